// The avatar picker and cropper: the user picks a picture, moves and zooms it under a fixed
// selection box, and gets the part inside the box as a new picture. This file holds the state and
// the geometry; `AvatarCropper.vue` draws it and cuts the picture out on a canvas.
import type { LocalFile, PictureInfo } from '../../platform/ports'

/** The layout divides the screen width into this many units. */
export const LAYOUT_UNITS = 750
/** The selection box: 100 pixels wide and 200 layout units high. */
export const BOX_WIDTH_PX = 100
export const BOX_HEIGHT_UNITS = 200
/** The cut-out picture is at most this many pixels wide (never wider than the part of the source it shows). */
export const OUTPUT_MAX_WIDTH = 300
/** How far the picture can be enlarged beyond the smallest size that still fills the box. */
export const MAX_ZOOM = 8

export interface Rect {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

/** A part of the source picture, in its own pixels. */
export interface SourceRect {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
}

export interface Size {
  readonly width: number
  readonly height: number
}

/** The picture being cropped. */
export interface PickedPicture {
  readonly file: LocalFile
  readonly width: number
  readonly height: number
}

export interface AvatarCropperHooks {
  /** Lets the user choose a picture; null when they chose none. */
  pick(): Promise<LocalFile | null>
  /** The pixel size of a picked picture; null when it cannot be read. */
  info(uri: string): Promise<PictureInfo | null>
  /** Cuts a part of the picture out at a pixel size; null when it cannot be done. */
  cut(uri: string, part: SourceRect, size: Size): Promise<LocalFile | null>
  /** Receives the cut-out picture. */
  cropped(file: LocalFile): void
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high)
}

export class AvatarCropper {
  /** The picture on the cropping stage; null while the stage is closed. */
  picture: PickedPicture | null = null
  /** The stage's size in pixels, as the view measured it (0 until then). */
  stageWidth = 0
  stageHeight = 0
  /** Where the picture lies on the stage: its top-left corner and its scale (stage px per source px). */
  left = 0
  top = 0
  scale = 1
  /** True while a picture is being chosen or cut out, so a second tap does nothing. */
  busy = false

  constructor(private readonly hooks: AvatarCropperHooks) {}

  get isOpen(): boolean {
    return this.picture !== null
  }

  /** The selection box, in the middle of the stage. */
  get box(): Rect {
    const width = BOX_WIDTH_PX
    const height = (BOX_HEIGHT_UNITS * this.stageWidth) / LAYOUT_UNITS
    return { left: (this.stageWidth - width) / 2, top: (this.stageHeight - height) / 2, width, height }
  }

  /** The smallest scale at which the picture still fills the whole box. */
  get minScale(): number {
    const picture = this.picture
    if (picture === null) return 1
    const box = this.box
    return Math.max(box.width / picture.width, box.height / picture.height)
  }

  get maxScale(): number {
    return this.minScale * MAX_ZOOM
  }

  /** A tap on the avatar: choose a picture and put it on the stage. */
  async choose(): Promise<void> {
    if (this.busy || this.isOpen) return
    this.busy = true
    try {
      const file = await this.hooks.pick()
      if (file === null) return
      const size = await this.hooks.info(file.uri)
      if (size === null || !(size.width > 0) || !(size.height > 0)) return
      this.picture = { file, width: size.width, height: size.height }
      this.fit()
    } catch {
      // a picker that fails counts as no choice
    } finally {
      this.busy = false
    }
  }

  /** The view tells the stage's size (when it opens and when the window changes). */
  layout(width: number, height: number): void {
    if (!(width > 0) || !(height > 0)) return
    const resized = width !== this.stageWidth || height !== this.stageHeight
    this.stageWidth = width
    this.stageHeight = height
    if (resized) this.fit()
  }

  /** The whole picture inside the stage, centred, but never smaller than the box. */
  fit(): void {
    const picture = this.picture
    if (picture === null || this.stageWidth <= 0 || this.stageHeight <= 0) return
    const contain = Math.min(this.stageWidth / picture.width, this.stageHeight / picture.height)
    this.scale = clamp(contain, this.minScale, this.maxScale)
    this.left = (this.stageWidth - picture.width * this.scale) / 2
    this.top = (this.stageHeight - picture.height * this.scale) / 2
    this.keepBoxCovered()
  }

  /** Drags the picture by a distance in stage pixels. */
  move(dx: number, dy: number): void {
    if (this.picture === null || !Number.isFinite(dx) || !Number.isFinite(dy)) return
    this.left += dx
    this.top += dy
    this.keepBoxCovered()
  }

  /** Zooms by `factor` around a stage point (the box's centre when left out). */
  zoom(factor: number, at?: { readonly x: number; readonly y: number }): void {
    if (this.picture === null || !(factor > 0) || !Number.isFinite(factor)) return
    const box = this.box
    const x = at?.x ?? box.left + box.width / 2
    const y = at?.y ?? box.top + box.height / 2
    const next = clamp(this.scale * factor, this.minScale, this.maxScale)
    const ratio = next / this.scale
    this.left = x - (x - this.left) * ratio
    this.top = y - (y - this.top) * ratio
    this.scale = next
    this.keepBoxCovered()
  }

  /** The part of the source picture inside the box. */
  get cropRect(): SourceRect {
    const picture = this.picture
    if (picture === null) return { x: 0, y: 0, width: 0, height: 0 }
    const box = this.box
    const width = Math.min(box.width / this.scale, picture.width)
    const height = Math.min(box.height / this.scale, picture.height)
    const x = clamp((box.left - this.left) / this.scale, 0, picture.width - width)
    const y = clamp((box.top - this.top) / this.scale, 0, picture.height - height)
    return { x, y, width, height }
  }

  /** The pixel size of the cut-out picture: the box's shape, no wider than the source part it shows. */
  get outputSize(): Size {
    const box = this.box
    const rect = this.cropRect
    const width = Math.max(1, Math.round(Math.min(OUTPUT_MAX_WIDTH, rect.width)))
    const height = Math.max(1, Math.round((width * box.height) / box.width))
    return { width, height }
  }

  /**
   * "确定": cuts the part in the box out at `outputSize` and hands it on; a cut that fails leaves
   * the stage open for another try. A second tap while cutting does nothing.
   */
  async cut(): Promise<void> {
    const picture = this.picture
    if (picture === null || !this.startCut()) return
    let file: LocalFile | null
    try {
      file = await this.hooks.cut(picture.file.uri, this.cropRect, this.outputSize)
    } catch {
      file = null
    }
    if (file === null) this.cutFailed()
    else this.finish(file)
  }

  /** The view has started cutting the picture out. */
  startCut(): boolean {
    if (this.picture === null || this.busy) return false
    this.busy = true
    return true
  }

  /** The cut-out picture is ready: close the stage and hand it on. */
  finish(file: LocalFile): void {
    this.busy = false
    this.close()
    this.hooks.cropped(file)
  }

  /** The picture could not be cut out: the stage stays open for another try. */
  cutFailed(): void {
    this.busy = false
  }

  /** "取消": close the stage without a new picture. */
  cancel(): void {
    if (this.busy) return
    this.close()
  }

  private close(): void {
    this.picture = null
    this.scale = 1
    this.left = 0
    this.top = 0
  }

  /** Moves the picture back so that it fills the whole box. */
  private keepBoxCovered(): void {
    const picture = this.picture
    if (picture === null) return
    const box = this.box
    const width = picture.width * this.scale
    const height = picture.height * this.scale
    this.left = clamp(this.left, box.left + box.width - width, box.left)
    this.top = clamp(this.top, box.top + box.height - height, box.top)
  }
}
