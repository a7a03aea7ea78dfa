/*
 * Opens the agreement page under several addresses and checks that the request and the displayed
 * article stay the same.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv } from '../../platform/fake/env'
import type AgreementPage from './register'

const DETAIL = '/api/about/detail'

describe('service agreement page', () => {
  // The queries offer a different `id` or an extra parameter; neither may reach the request, which
  // carries 52 each time.
  it.each(['/pages/about/register', '/pages/about/register?id=7', '/pages/about/register?id=51&x=1'])(
    'always asks for article 52 (%s)',
    async (url) => {
      const env = createTestEnv()
      const page = await env.start<AgreementPage>(url)
      expect(env.platform.http.to(DETAIL).map((r) => r.path)).toEqual([`${DETAIL}?id=52`])
      env.platform.http.reply(DETAIL, { title: '服务协议', content: '<p>条款</p>' })
      await env.flush()
      expect([page.title, page.content]).toEqual(['服务协议', '<p>条款</p>'])
    },
  )
})
