// Start-up of the app in a browser; the shell is filled in by app/shell.
document.querySelector('#app')!.textContent = 'Velmo'
