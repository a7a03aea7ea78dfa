// Codes typed side by side: each request checks and then spends or counts the same code row, so
// the check and the write must be one step, whatever runs between the requests' database calls.
import { describe, expect, it } from 'vitest'
import { servicePerTest } from '../test/support'
import { CODE_MAX_ATTEMPTS, sendCode, useCode } from './textMessages'

const service = servicePerTest()
const MOBILE = '13612340000'

async function sentCode(): Promise<string> {
  await sendCode(service.db, service.app.log, MOBILE, 'forget')
  const row = await service.db.first<{ text: string }>('SELECT text FROM dev_inbox WHERE mobile = ? ORDER BY id DESC LIMIT 1', [MOBILE])
  const code = /验证码是(\d{4})/.exec(row?.text ?? '')?.[1]
  if (code === undefined) throw new Error('no code was sent')
  return code
}

const wrong = (code: string): string => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('a code used side by side', () => {
  it('is spent by one request only', async () => {
    const code = await sentCode()
    const answers = await Promise.all([1, 2, 3].map(() => useCode(service.db, MOBILE, 'forget', code)))
    expect(answers.sort()).toEqual(['none', 'none', 'ok'])
  })

  it('counts every wrong try sent at once, and ends the code after the allowed ones', async () => {
    const code = await sentCode()
    const typed = Array<string>(CODE_MAX_ATTEMPTS + 2).fill(wrong(code))
    const answers = await Promise.all(typed.map((text) => useCode(service.db, MOBILE, 'forget', text)))
    expect(answers.sort()).toEqual([...Array<string>(3).fill('spent'), ...Array<string>(CODE_MAX_ATTEMPTS - 1).fill('wrong')])
    const row = await service.db.first<{ attempts: number; used_at: number | null }>('SELECT attempts, used_at FROM sms_codes WHERE mobile = ?', [MOBILE])
    expect(row).toEqual({ attempts: CODE_MAX_ATTEMPTS, used_at: null })
    expect(await useCode(service.db, MOBILE, 'forget', code)).toBe('spent')
  })
})
