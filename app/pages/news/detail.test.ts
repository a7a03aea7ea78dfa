/*
 * Drives the news article screen and its enquiry form against a fake platform, where requests stay
 * pending until a test answers or fails them. Opening the screen sends two requests; their replies
 * fill the article and the form's questions. The tests then type and choose through the form's own
 * methods, submit, and check the request body, the overlay, the toasts and what is left in the
 * fields. A submit that sends something finishes only after its reply, so tests keep its promise,
 * answer the request, and await the promise last.
 */
import { describe, expect, it } from 'vitest'
import { createTestEnv, type TestEnv } from '../../platform/fake/env'
import type NewsDetailScreen from './detail'
import { isPhoneNumber } from '../../frame/forms/checks'

/**
 * The keys of `content` matter: they become the field keys, the keys of the selection, and the
 * names under which the answers are posted.
 */
const FORM_SET = {
  title: '积分查询',
  content: {
    age: { title: '您的年龄', select: ['18-25岁', '26-35岁', '36岁以上'] },
    edu: { title: '最高学历', select: ['本科', '硕士', '博士'] },
    work: { title: '工作年限', select: ['3年以下', '3年及以上'] },
  },
}

/**
 * `code: 1` marks an accepted reply, and `isorder` decides whether the article shows the form.
 */
const ARTICLE = { code: 1, title: '积分落户政策解读', content: '<p>正文</p>', isorder: true }

/**
 * Returns with both opening requests still unanswered, so that a test can choose the replies and
 * their order.
 */
async function openDetail(query = '?id=7'): Promise<{ env: TestEnv; screen: NewsDetailScreen }> {
  const env = createTestEnv()
  const screen = await env.start<NewsDetailScreen>(`/pages/news/detail${query}`)
  return { env, screen }
}

/** Opened on an article with the form, both replies in. */
async function openWithForm(formSet: unknown = FORM_SET): Promise<{ env: TestEnv; screen: NewsDetailScreen }> {
  const opened = await openDetail()
  opened.env.platform.http.reply('/api/news/detail', ARTICLE)
  opened.env.platform.http.reply('/api/news/formset', formSet)
  // The replies are handled asynchronously; without the flush the screen would still be empty when
  // the test looks at it.
  await opened.env.flush()
  return opened
}

describe('opening an article', () => {
  it('asks for the article and the form set together, without a token header', async () => {
    const { env } = await openDetail()
    // Both are pending at once, so neither request waits for the other's reply.
    expect(env.platform.http.pending.map((r) => r.path)).toEqual(['/api/news/detail?id=7', '/api/news/formset'])
    expect(env.platform.http.sent.map((r) => r.headers)).toEqual([{}, {}])
  })

  it.each([
    ['article first', ['/api/news/detail', '/api/news/formset']],
    ['form set first', ['/api/news/formset', '/api/news/detail']],
  ])('fills both parts whichever reply comes first (%s)', async (_name, order) => {
    const { env, screen } = await openDetail()
    const bodies: Record<string, unknown> = { '/api/news/detail': ARTICLE, '/api/news/formset': FORM_SET }
    for (const path of order) {
      env.platform.http.reply(path, bodies[path])
      // Flushing after each reply makes the screen take in the first before the second exists, so
      // a part that relied on the other would show here.
      await env.flush()
    }
    expect(screen.title).toBe('积分落户政策解读')
    expect(screen.content).toBe('<p>正文</p>')
    expect(screen.isorder).toBe(true)
    expect(screen.form.title).toBe('积分查询')
    // The questions keep the order of the keys in the form set.
    expect(screen.form.fields.map((f) => [f.key, f.title])).toEqual([
      ['age', '您的年龄'],
      ['edu', '最高学历'],
      ['work', '工作年限'],
    ])
  })

  it('keeps the form hidden for an article without it, although the form set is still fetched', async () => {
    const { env, screen } = await openDetail()
    env.platform.http.reply('/api/news/detail', { ...ARTICLE, isorder: false })
    env.platform.http.reply('/api/news/formset', FORM_SET)
    await env.flush()
    expect(screen.isorder).toBe(false)
    // The form set is asked for before the article's reply can tell whether it is needed, so one
    // request goes out even here.
    expect(env.platform.http.to('/api/news/formset')).toHaveLength(1)
  })

  it.each([
    ['a refusal', (env: TestEnv) => env.platform.http.reply('/api/news/detail', { code: 0, msg: '文章不存在', title: 'x' })],
    ['no reply', (env: TestEnv) => env.platform.http.fail('/api/news/detail')],
  ])('shows an empty title, no content and no form after %s', async (_name, answer) => {
    const { env, screen } = await openDetail()
    answer(env)
    env.platform.http.reply('/api/news/formset', FORM_SET)
    await env.flush()
    expect([screen.title, screen.content, screen.isorder]).toEqual(['', '', false])
    // Both failures are silent: the screen stays empty and no toast explains it.
    expect(env.platform.ui.toasts).toEqual([])
  })

  it('stores the referrer of the first screen', async () => {
    const { env } = await openDetail('?id=7&tguid=88')
    // The value comes from the query and is stored as text, '88' and not 88.
    expect(env.platform.storage.get('tguid')).toBe('88')
  })
})

describe('the selection', () => {
  it('starts with age "s" and takes each question\'s first option, overwriting age', async () => {
    const { screen } = await openWithForm()
    // The selection begins as `{ age: 's' }`. This form set has a question keyed `age`, so its
    // first option replaces the 's'; the other keys are added beside it.
    expect(screen.form.selection).toEqual({ age: '18-25岁', edu: '本科', work: '3年以下' })
    const edu = screen.form.fields[1]!
    expect(edu.select.map((o) => screen.form.isChosen(edu, o))).toEqual([true, false, false])
  })

  it('reads a form set whose questions come as a list, keyed by position, keeping age "s"', async () => {
    const { screen } = await openWithForm({
      title: '测一测',
      content: [
        { title: '学历', select: ['本科', '硕士'] },
        { title: '社保', select: ['有', '无'] },
      ],
    })
    expect(screen.form.fields.map((f) => f.key)).toEqual(['0', '1'])
    // The positions 0 and 1 serve as keys and none of them is `age`, so nothing replaces the 's'.
    // The numeric key 0 in the expected object is the same property as '0'.
    expect(screen.form.selection).toEqual({ age: 's', 0: '本科', 1: '有' })
  })

  it.each([
    ['no content', { title: '积分查询' }],
    ['an empty content', { title: '积分查询', content: {} }],
    ['an empty list', { title: '积分查询', content: [] }],
  ])('leaves the form empty for a form set with %s', async (_name, formSet) => {
    const { screen } = await openWithForm(formSet)
    // A form set without questions is dropped as a whole: the first row does send a title, and it
    // is not shown either.
    expect(screen.form.title).toBe('')
    expect(screen.form.fields).toEqual([])
    expect(screen.form.selection).toEqual({ age: 's' })
  })

  it('moves the highlight to a tapped option and ignores options the question does not offer', async () => {
    const { screen } = await openWithForm()
    const edu = screen.form.fields[1]!
    screen.form.choose(edu, '博士')
    // 大专 is not among the options of this question, so the earlier choice of 博士 has to survive it.
    screen.form.choose(edu, '大专')
    expect(edu.select.map((o) => screen.form.isChosen(edu, o))).toEqual([false, false, true])
    expect(screen.form.selection.edu).toBe('博士')
  })
})

describe('sending the enquiry', () => {
  // Fills the fields through the input handlers, as typing would, and leaves every question on its
  // first option.
  async function filled(customer: string, phone: string): Promise<{ env: TestEnv; screen: NewsDetailScreen }> {
    const opened = await openWithForm()
    opened.screen.form.onCustomerInput(customer)
    opened.screen.form.onPhoneInput(phone)
    return opened
  }

  // The columns are a label, the name, the number, the toast, and the number left afterwards. A
  // malformed number is cleared, while a missing name leaves the number as typed because the check
  // stops before reaching it.
  it.each([
    ['no name', '', '13800000000', '请输入姓名', '13800000000'],
    ['no number', '张三', '', '请输入手机号码', ''],
    ['both missing: the name is checked first', '', '', '请输入姓名', ''],
    ['ten digits', '张三', '1380000000', '手机号码格式不对', ''],
    ['eleven digits beginning with 2', '张三', '23800000000', '手机号码格式不对', ''],
    ['twelve digits', '张三', '138000000001', '手机号码格式不对', ''],
    ['a number with a blank', '张三', '138 0000000', '手机号码格式不对', ''],
  ])('refuses %s with a toast and sends nothing', async (_name, customer, phone, message, phoneAfter) => {
    const { env, screen } = await filled(customer, phone)
    await screen.form.submit()
    expect(env.platform.ui.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(screen.form.phone).toBe(phoneAfter)
    expect(screen.form.customer).toBe(customer)
    expect(env.platform.http.to('/api/news/addCustomer')).toEqual([])
    // The checks come before the overlay, so a refused form never shows one.
    expect(env.platform.ui.loadings).toEqual([])
  })

  // The first two are the lowest and highest eleven-digit numbers beginning with 1: the second
  // digit is not restricted.
  it.each(['10000000000', '19999999999', '13800000000'])('lets %s through', (phone) => {
    expect(isPhoneNumber(phone)).toBe(true)
  })

  it('posts the whole selection with the first options, the number and the name, then empties the fields', async () => {
    const { env, screen } = await filled('张三', '13912345678')
    // Not awaited yet: the promise settles once the reply is in, and the reply is given two lines
    // further on.
    const sending = screen.form.submit()
    // The overlay is up as soon as submit is called, before any reply.
    expect(env.platform.ui.loading).toEqual({ mask: true })
    const request = env.platform.http.reply('/api/news/addCustomer', { code: 1, msg: '提交成功' })
    await sending
    expect(request.method).toBe('POST')
    expect(request.headers).toEqual({})
    // The body is flat: the answers under their question keys, with the number and the name beside
    // them.
    expect(request.body).toEqual({ age: '18-25岁', edu: '本科', work: '3年以下', phone: '13912345678', customer: '张三' })
    expect(env.platform.ui.loading).toBeNull()
    expect(env.platform.ui.toasts).toEqual([{ title: '提交成功', icon: 'none', duration: 2000 }])
    // Only the typed fields are emptied, and only because the reply was accepted; a refusal or a
    // lost reply keeps them, as later tests check.
    expect([screen.form.customer, screen.form.phone]).toEqual(['', ''])
    // the choices stay for the next enquiry
    expect(screen.form.selection.edu).toBe('本科')
  })

  it('sends the tapped options', async () => {
    const { env, screen } = await filled('李四', '13700000000')
    // Fields 0 and 2 are age and work; education is left alone and must still be posted with its
    // first option.
    screen.form.choose(screen.form.fields[0]!, '36岁以上')
    screen.form.choose(screen.form.fields[2]!, '3年及以上')
    const sending = screen.form.submit()
    const request = env.platform.http.reply('/api/news/addCustomer', { code: 1, msg: '提交成功' })
    await sending
    expect(request.body).toEqual({ age: '36岁以上', edu: '本科', work: '3年及以上', phone: '13700000000', customer: '李四' })
  })

  it('posts only age, phone and customer when the form set brought no questions', async () => {
    const { env, screen } = await openWithForm({ title: '', content: {} })
    screen.form.onCustomerInput('王五')
    screen.form.onPhoneInput('13600000000')
    const sending = screen.form.submit()
    const request = env.platform.http.reply('/api/news/addCustomer', { code: 1, msg: '提交成功' })
    await sending
    // With no question to overwrite it, the initial 's' is what goes out as the age.
    expect(request.body).toEqual({ age: 's', phone: '13600000000', customer: '王五' })
  })

  it('shows the refusal and keeps what was typed', async () => {
    const { env, screen } = await filled('张三', '13912345678')
    const sending = screen.form.submit()
    // `code: 0` is a refusal: its message becomes the toast, and the typed fields stay so that the
    // user can correct them.
    env.platform.http.reply('/api/news/addCustomer', { code: 0, msg: '该手机号已提交过' })
    await sending
    expect(env.platform.ui.loading).toBeNull()
    expect(env.platform.ui.toastTexts).toEqual(['该手机号已提交过'])
    expect([screen.form.customer, screen.form.phone]).toEqual(['张三', '13912345678'])
  })

  it('removes the overlay and shows nothing when no reply came, and can be sent again', async () => {
    const { env, screen } = await filled('张三', '13912345678')
    const sending = screen.form.submit()
    env.platform.http.fail('/api/news/addCustomer')
    await sending
    expect(env.platform.ui.loading).toBeNull()
    expect(env.platform.ui.toasts).toEqual([])
    expect(screen.form.phone).toBe('13912345678')
    // The failed send must have released the form, otherwise this second submit would be ignored
    // and only one request would be counted.
    const again = screen.form.submit()
    env.platform.http.reply('/api/news/addCustomer', { code: 1, msg: '提交成功' })
    await again
    // The count includes the failed request: one failed and one answered make two.
    expect(env.platform.http.to('/api/news/addCustomer')).toHaveLength(2)
  })

  it('sends once while a send is on its way', async () => {
    const { env, screen } = await filled('张三', '13912345678')
    const sending = screen.form.submit()
    // Can be awaited before any reply, because a submit during a running send returns without
    // sending; if it waited for the reply, the test would hang here.
    await screen.form.submit()
    expect(env.platform.http.to('/api/news/addCustomer')).toHaveLength(1)
    // Answers the one request so that the first submit can finish before the test ends.
    env.platform.http.reply('/api/news/addCustomer', { code: 1, msg: '提交成功' })
    await sending
  })
})
