import { describe, expect, it } from 'vitest'
import { stackForFile } from './harness'

const stack = stackForFile()

interface ParagraphLook {
  readonly classes: string
  readonly marginTop: string
  readonly marginBottom: string
  readonly text: string
}

/** How many paragraphs the stored privacy policy has, counted in its HTML as the service sends it. */
async function storedParagraphs(): Promise<number> {
  const reply = (await (await fetch(`${stack.url}/api/about/detail?id=51`)).json()) as { content?: unknown }
  if (typeof reply.content !== 'string') throw new Error('the service sent no privacy policy')
  // an opening paragraph tag in either letter case, and not <pre> or <param>
  return reply.content.match(/<p(?![a-z0-9-])/gi)?.length ?? 0
}

describe('privacy policy page', () => {
  it('shows every paragraph of the policy with 15px of space above and below', async () => {
    const expected = await storedParagraphs()
    // the seed writes its tags as <p> and as <P>; both must come out spaced
    expect(expected).toBeGreaterThan(3)

    const phone = await stack.phoneAt('/index.html#/pages/about/privacy')
    const { page } = phone
    await page.locator('.rich-text p').first().waitFor({ timeout: 15_000 })
    expect(await page.getByText('隐私政策', { exact: true }).first().isVisible()).toBe(true)

    const paragraphs = await page.locator('.rich-text p').evaluateAll((nodes) =>
      nodes.map((node): ParagraphLook => {
        const style = getComputedStyle(node)
        return { classes: node.className, marginTop: style.marginTop, marginBottom: style.marginBottom, text: node.textContent ?? '' }
      }),
    )
    expect(paragraphs).toHaveLength(expected)
    // a paragraph without the classes is drawn with 0 above and 12px below, so the figures are the classes' own
    for (const paragraph of paragraphs) {
      expect(paragraph.text, 'a paragraph of the policy is empty').not.toBe('')
      expect(paragraph, paragraph.text).toMatchObject({ marginTop: '15px', marginBottom: '15px' })
      expect(paragraph.classes.split(/\s+/), paragraph.text).toEqual(expect.arrayContaining(['margin-top', 'margin-bottom']))
    }
    expect(phone.problems(), stack.output()).toEqual([])
  })
})
