// The seeded articles name their pictures' sizes, so a phone lays an article out once, before its
// pictures arrive.
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { serviceForFile } from '../test/support'

const service = serviceForFile()
/**
 * Resolved from this module, so the test does not depend on the working directory.
 */
const STATIC_DIR = fileURLToPath(new URL('../static/', import.meta.url))

describe('seeded article pictures', () => {
  it('carry the width and height of the picture they show', async () => {
    const texts = await service.db.all<{ content: string }>(
      'SELECT content FROM news_articles UNION ALL SELECT content FROM about_articles UNION ALL SELECT content FROM business_articles',
    )
    const pictures = texts.flatMap((row) => [...row.content.matchAll(/<img\b[^>]*>/gi)].map((match) => match[0]))
    // Without this the loop could pass by checking nothing; at least four pictures must be found.
    expect(pictures.length).toBeGreaterThan(3)
    for (const tag of pictures) {
      // A picture outside /static-service/ gives no match and fails here, with its tag as the
      // message.
      const src = /\bsrc="\/static-service\/([^"]+)"/.exec(tag)?.[1]
      expect(src, tag).toBeDefined()
      const { width, height } = await sharp(join(STATIC_DIR, src ?? '')).metadata()
      // Attributes are texts, so the measured sizes are turned into strings. The tag sits on both
      // sides to show up in a failure.
      expect({ tag, width: /\bwidth="(\d+)"/.exec(tag)?.[1], height: /\bheight="(\d+)"/.exec(tag)?.[1] }).toEqual({ tag, width: String(width), height: String(height) })
    }
  })
})
