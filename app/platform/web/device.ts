import type { ClipboardPort, DiallerPort, VibratePort } from '../ports'

/** Dials through a `tel:` link; only digits and the dialling signs reach it. */
export function createDialler(): DiallerPort {
  return {
    call(phoneNumber: string) {
      const number = phoneNumber.replace(/[^\d+*#,;]/g, '')
      if (number === '') return
      const link = document.createElement('a')
      link.href = `tel:${number}`
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}

/** The older way to copy, for pages where the clipboard interface is missing or refused. */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  return copied
}

export function createClipboard(): ClipboardPort {
  return {
    async copy(text: string) {
      try {
        if (navigator.clipboard !== undefined && window.isSecureContext) {
          await navigator.clipboard.writeText(text)
          return true
        }
      } catch {
        // refused: try the older way below
      }
      return copyBySelection(text)
    },
  }
}

export function createVibrate(): VibratePort {
  return {
    long() {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(400)
    },
  }
}
