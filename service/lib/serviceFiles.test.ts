/*
 * Checks how addresses carrying a content hash lead back to files, first for the files themselves
 * and then for the narrower webp copies of pictures. Most tests build a small temporary folder and
 * ask `addressOf` for an address, then `find` for the file behind it. The last one reads the real
 * static folder instead, and fails when its sized copies no longer match its pictures.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { PICTURE_WIDTHS } from '../../contract/pictures'
import { ServiceFiles, SIZED_DIR, sizedCopyFile, staticPictures } from './serviceFiles'

const dirs: string[] = []

/**
 * Keys are paths relative to the new folder and may be nested; the parent of each file is made
 * first, since writing does not create it.
 */
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-files-'))
  dirs.push(dir)
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), content)
  }
  return dir
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later cleanup does not go
  // through them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('service files by content', () => {
  it('gives a changed file a new address, and still finds it by the old one', () => {
    const before = new ServiceFiles(folder({ 'shop/tea.png': 'first' }), '/s/')
    const after = new ServiceFiles(folder({ 'shop/tea.png': 'second' }), '/s/')
    const old = before.addressOf('/s/shop/tea.png')
    const current = after.addressOf('/s/shop/tea.png')
    expect(old).toMatch(/^\/s\/shop\/tea\.[0-9a-f]{10}\.png$/)
    expect(current).not.toBe(old)
    expect(after.find(current)).toEqual({ file: 'shop/tea.png', hashed: true })
    // The old hash no longer fits the content, so the file is found but `hashed` is false; only
    // the address with the present hash gives true.
    expect(after.find(old)).toEqual({ file: 'shop/tea.png', hashed: false })
    expect(after.find('/s/shop/tea.png')).toEqual({ file: 'shop/tea.png', hashed: false })
  })

  it('leaves every other address as it is and finds nothing outside its files', () => {
    const files = new ServiceFiles(folder({ 'a.png': 'a', 'seed/clip.webm': 'v' }), '/s/')
    expect(files.addressOf('/uploads/2027/a.png')).toBe('/uploads/2027/a.png')
    expect(files.addressOf('/s/b.png')).toBe('/s/b.png')
    expect(files.addressOf('/s/seed/clip.webm')).toMatch(/^\/s\/seed\/clip\.[0-9a-f]{10}\.webm$/)
    // In order: a missing file, the same with a hash, a folder, a path climbing through `..`, and
    // another prefix.
    for (const path of ['/s/b.png', '/s/b.0123456789.png', '/s/seed', '/s/seed/../a.png', '/other/a.png']) expect(files.find(path)).toBeUndefined()
  })
})

describe('the sized copies of the service\'s pictures', () => {
  it('answers a picture\'s width by its hashed name, its plain name and a stale hash, and nothing else', () => {
    const files = new ServiceFiles(folder({ 'shop/tea.png': 'tea', 'seed/clip.webm': 'v', 'sized/x.w320.webp': 'c' }), '/s/')
    const hashed = files.addressOf('/s/shop/tea.png')
    const hash = /\.([0-9a-f]{10})\.png$/.exec(hashed)?.[1] ?? ''
    // The copy is named by the hash of its picture's content, not by the picture's name. The
    // folder holds no such copy, so `find` answers without one on disk.
    const copy = `sized/${hash}.w320.webp`
    expect(files.find(hashed.replace(/\.png$/, '.w320.webp'))).toEqual({ file: copy, hashed: true })
    expect(files.find('/s/shop/tea.w320.webp')).toEqual({ file: copy, hashed: false })
    expect(files.find('/s/shop/tea.0123456789.w320.webp')).toEqual({ file: copy, hashed: false })
    // In order: a width not offered, a video, a copy asked for by its own path although that file
    // exists, and a picture that does not exist.
    for (const path of [hashed.replace(/\.png$/, '.w333.webp'), '/s/seed/clip.w320.webp', '/s/sized/x.w320.webp', '/s/shop/cup.w320.webp']) {
      expect(files.find(path)).toBeUndefined()
    }
  })

  it('are all made for the pictures of service/static, and only for them (service/tools/picture-sizes.ts)', () => {
    const dir = fileURLToPath(new URL('../static/', import.meta.url))
    const wanted = staticPictures(dir).flatMap((picture) => PICTURE_WIDTHS.map((width) => sizedCopyFile(picture.hash, width)))
    expect(wanted.filter((file) => !existsSync(join(dir, file)))).toEqual([])
    // A changed picture has a new hash, so copies made from its earlier content turn up here as
    // files nobody wants.
    const kept = readdirSync(join(dir, SIZED_DIR)).map((name) => `${SIZED_DIR}/${name}`)
    expect(kept.filter((file) => !wanted.includes(file))).toEqual([])
  })
})
