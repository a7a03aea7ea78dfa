// The user centre as a person uses it: sign in from its header with a seed account, change the
// avatar through the picker and the cropper, and sign out again.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SEED_USER } from '../service/seed/020-users'
import { stackForFile, stored } from './harness'

const stack = stackForFile()

/** A 640 × 480 picture drawn in the page, as PNG bytes. */
async function picture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 640
    canvas.height = 480
    const context = canvas.getContext('2d')
    if (context === null) return ''
    context.fillStyle = '#0081ff'
    context.fillRect(0, 0, 640, 480)
    context.fillStyle = '#fbbd08'
    context.fillRect(220, 140, 200, 200)
    return canvas.toDataURL('image/png').split(',')[1] ?? ''
  })
  return Buffer.from(base64, 'base64')
}

describe('user centre', () => {
  it('signs in from the header, changes the avatar and signs out', async () => {
    const phone = await stack.phoneAt()
    const { page } = phone
    await page.waitForLoadState('networkidle')
    await page.getByText('我的', { exact: true }).last().click()
    const header = page.locator('.user-centre__band')
    const menus = page.locator('.user-centre__menu')
    await header.getByRole('button', { name: '登录', exact: true }).last().waitFor()
    expect(await menus.getByText('退出', { exact: true }).count()).toBe(0)

    // sign in: the sign-in screen goes back by itself, and the header fills without a tap
    await header.getByRole('button', { name: '登录', exact: true }).last().click()
    expect(await stored(page, 'menuKey')).toBe(true)
    await page.getByPlaceholder('输入手机号').fill(SEED_USER.mobile)
    await page.getByPlaceholder('输入密码').fill(SEED_USER.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await header.getByText(SEED_USER.nickname).waitFor()
    expect(await header.getByText(/^ID:\d+$/).count()).toBe(1)
    expect(await header.getByText(SEED_USER.mobile).count()).toBe(1)
    expect(await menus.getByText('注销', { exact: true }).count()).toBe(1)
    // the plain seed user is no agent
    expect(await menus.getByText('设备列表', { exact: true }).count()).toBe(0)

    // the avatar: pick a picture, drag it under the box, cut it out and upload it
    const bytes = await picture(page)
    const chooser = page.waitForEvent('filechooser')
    await header.getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: bytes })
    const sheet = page.getByRole('dialog', { name: '裁剪头像' })
    await sheet.waitFor()
    // the simulator's handle lies under the cropper, out of the finger's way
    const handle = await page.locator('[data-sim="handle"]').boundingBox()
    if (handle === null) throw new Error('no simulator handle')
    const simOnTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-sim]') !== null,
      { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 },
    )
    expect(simOnTop).toBe(false)
    const box = await sheet.locator('.avatar-cropper__stage').boundingBox()
    if (box === null) throw new Error('no stage')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 10, { steps: 5 })
    await page.mouse.up()
    const uploaded = page.waitForResponse((response) => response.url().endsWith('/api/user/upload/path_dir/head_pic'))
    await sheet.getByRole('button', { name: '确定' }).click()
    const reply = (await (await uploaded).json()) as { code: number; url: string }
    expect(reply.code).toBe(1)
    expect(reply.url).toMatch(/\/uploads\/\d{6}\/[0-9a-f]{32}\.jpg$/)
    await expect.poll(() => sheet.count()).toBe(0)
    const avatar = header.getByRole('img', { name: '头像' })
    await expect.poll(() => avatar.getAttribute('src')).toBe(reply.url)
    // the cut-out is square (the box is 100 px by 200 of 750 units on a 375 px screen) and loads
    await expect.poll(() => avatar.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
    const size = await avatar.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])
    expect(size[0]).toBe(size[1])
    const profile = (await (await fetch(`${stack.url}/api/user/userinfo`, { headers: { token: String(await stored(page, 'token')) } })).json()) as {
      msg: { head_pic: string }
    }
    expect(profile.msg.head_pic).toBe(reply.url)

    // sign out: the dialog, then the sign-in screen with only the refresh flag left in storage
    await menus.getByText('退出', { exact: true }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '是否退出?' })
    await dialog.waitFor()
    expect(await dialog.getByRole('button', { name: '取消' }).count()).toBe(1)
    await dialog.getByRole('button', { name: '退出' }).click()
    await page.getByPlaceholder('输入手机号').waitFor()
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'menuKey')).toBe(true)
    await page.getByText('返回').last().click()
    await header.getByRole('button', { name: '登录', exact: true }).last().waitFor()
    expect(await menus.getByText('退出', { exact: true }).count()).toBe(0)

    expect(phone.problems(), stack.output()).toEqual([])
  })
})
