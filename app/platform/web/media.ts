/*
 * Picks pictures through a temporary file input, measures them and shows them full screen, using
 * plain DOM elements. Addresses given for measuring or viewing first pass through `serviceAsset`,
 * while picked files leave as object URLs. Each pick, measurement and viewer keeps its own state
 * in a closure, so calls share nothing.
 */
import { serviceAsset } from '../../frame/assets'
import type { Settings } from '../../frame/settings'
import type { LocalFile, MediaPort, PictureInfo } from '../ports'

/**
 * The picture picker: a file input for pictures. The chosen file becomes an object URL, which the
 * upload reads back. Closing the picker without a choice gives null.
 */
function pickImage(source: 'album' | 'camera'): Promise<LocalFile | null> {
  return pickFiles(source, 1).then((files) => files[0] ?? null)
}

/** The file input with `count` above 1 taking several pictures; the ones that are no picture are left out. */
function pickFiles(source: 'album' | 'camera', count: number): Promise<LocalFile[]> {
  // The promise never rejects: a cancelled picker, or a choice with no pictures in it, resolves to
  // an empty list.
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (count > 1 && source === 'album') input.multiple = true
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: LocalFile[]): void => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      // `accept` is only a hint to the browser, so types are checked again. Filtering comes before
      // the cut: with `count` 2, a PDF followed by three pictures still gives two pictures.
      const picked = [...(input.files ?? [])].filter((file) => file.type.startsWith('image/')).slice(0, count)
      finish(picked.map((file) => ({ uri: URL.createObjectURL(file), name: file.name, type: file.type, size: file.size })))
    })
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

function imageInfo(uri: string): Promise<PictureInfo | null> {
  return new Promise((resolve) => {
    const image = new Image()
    // Handlers are set before `src` starts the load; a picture that cannot be decoded gives null.
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight })
    image.onerror = () => resolve(null)
    image.src = uri
  })
}

/** A full-screen picture viewer: a tap on the sides moves between pictures, a tap in the middle closes. */
function preview(urls: readonly string[], current: string): void {
  const pictures = urls.filter((url) => url !== '')
  if (pictures.length === 0) return
  // An unknown `current` gives -1, which becomes the first picture.
  let index = Math.max(0, pictures.indexOf(current))
  const overlay = document.createElement('div')
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', '图片预览')
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:2800;background:#000;display:flex;align-items:center;justify-content:center;touch-action:pan-y'
  const image = document.createElement('img')
  image.alt = ''
  image.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain;user-select:none'
  const counter = document.createElement('div')
  counter.style.cssText =
    'position:absolute;top:calc(12px + env(safe-area-inset-top,0px));left:0;right:0;text-align:center;color:#fff;font-size:14px'
  const show = (): void => {
    image.src = pictures[index] ?? ''
    counter.textContent = pictures.length > 1 ? `${index + 1} / ${pictures.length}` : ''
  }
  const close = (): void => {
    // This listener sits on the document, so removing the overlay alone would leave it reacting to
    // keys.
    document.removeEventListener('keydown', onKey)
    overlay.remove()
  }
  const move = (step: number): void => {
    // Adding the length keeps the remainder from going negative: from 0 of 3, a step of -1 gives
    // (0 - 1 + 3) % 3 = 2, the last picture.
    index = (index + step + pictures.length) % pictures.length
    show()
  }
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') close()
    if (event.key === 'ArrowLeft') move(-1)
    if (event.key === 'ArrowRight') move(1)
  }
  let touchX: number | null = null
  overlay.addEventListener('touchstart', (event) => {
    touchX = event.touches[0]?.clientX ?? null
  })
  overlay.addEventListener('touchend', (event) => {
    const endX = event.changedTouches[0]?.clientX
    if (touchX !== null && endX !== undefined && Math.abs(endX - touchX) > 40 && pictures.length > 1) {
      // Stops the click that would follow the touch, which could move a second time or close the
      // viewer.
      event.preventDefault()
      move(endX < touchX ? 1 : -1)
    }
    touchX = null
  })
  overlay.addEventListener('click', (event) => {
    // On a 390-pixel overlay, taps left of 130 go back, taps right of 260 go forward and the rest
    // close. A single picture closes wherever it is tapped.
    const third = overlay.clientWidth / 3
    if (pictures.length > 1 && event.clientX < third) move(-1)
    else if (pictures.length > 1 && event.clientX > third * 2) move(1)
    else close()
  })
  document.addEventListener('keydown', onKey)
  overlay.append(image, counter)
  show()
  document.body.appendChild(overlay)
}

/** Pictures of the service may come with root-relative addresses; they are read from the service. */
export function createMedia(settings: Pick<Settings, 'websiteUrl'>): MediaPort {
  const address = (url: string): string => serviceAsset(settings, url)
  return {
    pickImage,
    imageInfo: (uri) => {
      const shown = address(uri)
      return shown === '' ? Promise.resolve(null) : imageInfo(shown)
    },
    // `current` is converted like the list, or it would not be found there.
    preview: (urls, current) => preview(urls.map(address), address(current)),
    pickImages: pickFiles,
  }
}
