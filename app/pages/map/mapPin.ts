/** The map's marker: a red pin, drawn as our own SVG on tiles and on the plain ground alike. */
export const PIN_SVG = `<svg viewBox="0 0 32 44" width="32" height="44" aria-hidden="true">
  <path d="M16 0C7.2 0 0 7 0 15.7 0 27.5 16 44 16 44s16-16.5 16-28.3C32 7 24.8 0 16 0z" fill="#e54d42"/>
  <circle cx="16" cy="15.5" r="6" fill="#fff"/></svg>`
