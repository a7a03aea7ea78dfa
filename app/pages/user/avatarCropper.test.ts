/*
 * Checks the cropper's geometry and its open, busy and closed states without a canvas, with hooks
 * that return fixed values. Most geometry tests use a 375 by 600 stage, where the box is 100 by
 * 100 and the numbers can be followed by hand. The later tests follow one cut from the tap to the
 * handed-on file, and the ways it or the choosing can fail.
 */
import { describe, expect, it } from 'vitest'
import type { LocalFile, PictureInfo } from '../../platform/ports'
import { AvatarCropper, MAX_ZOOM, type Size, type SourceRect } from './avatarCropper'

const FILE: LocalFile = { uri: 'blob:picked', name: 'me.png', type: 'image/png', size: 4000 }

type Cut = (uri: string, part: SourceRect, size: Size) => Promise<LocalFile | null>

/**
 * Leaving out `size` or passing undefined gives the 1000 by 500 picture, while null stands for a
 * size that cannot be read. The default `cut` yields nothing, so a test that needs a file supplies
 * its own.
 */
function cropper(
  size: PictureInfo | null = { width: 1000, height: 500 },
  file: LocalFile | null = FILE,
  cut: Cut = () => Promise.resolve(null),
) {
  const cropped: LocalFile[] = []
  const c = new AvatarCropper({
    pick: () => Promise.resolve(file),
    info: () => Promise.resolve(size),
    cut,
    cropped: (f) => cropped.push(f),
  })
  return { c, cropped }
}

async function opened(size?: PictureInfo, stage: [number, number] = [375, 600]): Promise<AvatarCropper> {
  const { c } = cropper(size)
  // At this point the stage still measures 0, so `choose` cannot fit the picture; the `layout`
  // call after it does.
  await c.choose()
  c.layout(...stage)
  return c
}

/** The box stays inside the picture whatever the user does. */
function expectBoxCovered(c: AvatarCropper): void {
  const { box, picture } = c
  if (picture === null) throw new Error('closed')
  // The slack of 1e-9 absorbs floating-point rounding when an edge of the picture lies exactly on
  // an edge of the box.
  expect(c.left).toBeLessThanOrEqual(box.left + 1e-9)
  expect(c.top).toBeLessThanOrEqual(box.top + 1e-9)
  expect(c.left + picture.width * c.scale).toBeGreaterThanOrEqual(box.left + box.width - 1e-9)
  expect(c.top + picture.height * c.scale).toBeGreaterThanOrEqual(box.top + box.height - 1e-9)
}

describe('AvatarCropper', () => {
  it('draws a box 100 px wide and 200 layout units high in the middle of the stage', async () => {
    const c = await opened(undefined, [375, 600])
    // The height is 200 * 375 / 750 = 100, so left is (375 - 100) / 2 and top is (600 - 100) / 2.
    // Doubling the stage width doubles the height only.
    expect(c.box).toEqual({ left: 137.5, top: 250, width: 100, height: 100 })
    c.layout(750, 1000)
    expect(c.box).toEqual({ left: 325, top: 400, width: 100, height: 200 })
  })

  it('fits the picture into the stage and cuts out the part under the box', async () => {
    const c = await opened({ width: 1000, height: 500 })
    // 375 px wide stage: 0.375 stage px per source px, picture centred
    expect(c.scale).toBeCloseTo(0.375)
    // The box covers 100 / 0.375 = 266.667 source pixels each way around the picture's centre at
    // (500, 250). That is below the 300 limit, so the output is only rounded, to 267.
    const rect = c.cropRect
    expect(rect.width).toBeCloseTo(266.667, 2)
    expect(rect.height).toBeCloseTo(266.667, 2)
    expect(rect.x).toBeCloseTo(500 - 133.333, 2)
    expect(rect.y).toBeCloseTo(250 - 133.333, 2)
    expect(c.outputSize).toEqual({ width: 267, height: 267 })
  })

  it('never lets the box leave the picture, however far it is dragged or zoomed', async () => {
    const c = await opened({ width: 1000, height: 500 })
    // The drawn picture is 375 wide, so left stops at 237.5 - 375 = -137.5, where the box touches
    // the picture's right edge.
    c.move(-5000, 0)
    expectBoxCovered(c)
    expect(c.cropRect.x + c.cropRect.width).toBeCloseTo(1000)
    c.move(5000, 5000)
    expectBoxCovered(c)
    expect(c.cropRect.x).toBeCloseTo(0)
    expect(c.cropRect.y).toBeCloseTo(0)
    // The least scale is max(100 / 1000, 100 / 500) = 0.2, and the greatest is 8 times that, 1.6.
    c.zoom(0.01)
    expect(c.scale).toBeCloseTo(c.minScale)
    expectBoxCovered(c)
    c.zoom(1000)
    expect(c.scale).toBeCloseTo(c.minScale * MAX_ZOOM)
    expectBoxCovered(c)
    // One NaN coordinate drops the whole move; once added, it would pass through the clamping and
    // leave the position NaN.
    c.move(Number.NaN, 3)
    expectBoxCovered(c)
  })

  it('keeps the point under the fingers in place while zooming', async () => {
    // The picture is large enough that neither limit interferes: the scale goes from 0.1875 to
    // 0.375, below the maximum of 0.4, and the box stays covered without a correction. The point
    // is off the box's centre, so a zoom that ignored it would fail here.
    const c = await opened({ width: 2000, height: 2000 })
    const at = { x: c.box.left + 30, y: c.box.top + 40 }
    const before = { x: (at.x - c.left) / c.scale, y: (at.y - c.top) / c.scale }
    c.zoom(2, at)
    expect((at.x - c.left) / c.scale).toBeCloseTo(before.x)
    expect((at.y - c.top) / c.scale).toBeCloseTo(before.y)
  })

  it('limits the output to 300 px wide, in the shape of the box', async () => {
    const c = await opened({ width: 4000, height: 3000 }, [750, 1000])
    // The box shows 100 / 0.1875 = 533 source pixels, cut down to 300; at this stage width it is
    // twice as high as wide, hence 600.
    expect(c.outputSize).toEqual({ width: 300, height: 600 })
  })

  it('enlarges a thin strip until it fills the box', async () => {
    const c = await opened({ width: 1000, height: 20 })
    // fitting the stage (0.375) would leave the box uncovered; 5 is the least that fills it
    expect(c.scale).toBeCloseTo(5)
    expectBoxCovered(c)
    expect(c.cropRect).toMatchObject({ y: 0, width: 20, height: 20 })
    expect(c.cropRect.x).toBeCloseTo(490)
  })

  it('hands on the cut-out picture once and closes', async () => {
    const { c, cropped } = cropper()
    await c.choose()
    c.layout(375, 600)
    expect(c.startCut()).toBe(true)
    expect(c.startCut()).toBe(false)
    // A cancel during a cut is ignored, so the stage is still there when the result arrives.
    c.cancel()
    expect(c.isOpen).toBe(true)
    const out = { ...FILE, uri: 'blob:cut' }
    c.finish(out)
    expect(cropped).toEqual([out])
    expect(c.isOpen).toBe(false)
  })

  it('cuts the part in the box out at the output size through the media port, once per tap', async () => {
    const asked: { uri: string; part: SourceRect; size: Size }[] = []
    let answer: (file: LocalFile | null) => void = () => undefined
    const { c, cropped } = cropper({ width: 1000, height: 500 }, FILE, (uri, part, size) => {
      asked.push({ uri, part, size })
      // Keeping the resolver holds the cut pending, so the second tap falls while the first is
      // still running.
      return new Promise((resolve) => (answer = resolve))
    })
    await c.choose()
    c.layout(375, 600)
    const first = c.cut()
    void c.cut()
    // `cut` runs up to the hook call before it first waits, so the request is already recorded
    // here without an await.
    expect(asked).toEqual([{ uri: FILE.uri, part: c.cropRect, size: c.outputSize }])
    expect(c.busy).toBe(true)
    const out = { ...FILE, uri: 'blob:cut', type: 'image/jpeg' }
    answer(out)
    await first
    expect(cropped).toEqual([out])
    expect(c.isOpen).toBe(false)
  })

  it.each([
    ['gives nothing', () => Promise.resolve(null)],
    ['throws', () => Promise.reject(new Error('no canvas'))],
  ] as const)('stays open for another try when the cut %s', async (_case, cut: Cut) => {
    const { c, cropped } = cropper(undefined, FILE, cut)
    await c.choose()
    c.layout(375, 600)
    // A rejected hook is caught inside `cut`, so this await must not throw in either case.
    await c.cut()
    expect(cropped).toEqual([])
    expect(c.isOpen).toBe(true)
    expect(c.busy).toBe(false)
  })

  // The zero width matters because the least scale divides by the picture's width.
  it.each([
    ['no picture chosen', null, { width: 10, height: 10 }],
    ['a picture whose size cannot be read', FILE, null],
    ['a picture without pixels', FILE, { width: 0, height: 10 }],
  ])('stays closed for %s', async (_case, file, size) => {
    const { c } = cropper(size, file)
    await c.choose()
    expect(c.isOpen).toBe(false)
    // Each of these early returns must still release `busy`, or no later tap could choose a
    // picture.
    expect(c.busy).toBe(false)
  })
})
