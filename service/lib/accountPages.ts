// Pages the service serves as HTML: the software user agreement and the development inbox.
import { createHash } from 'node:crypto'
import type { InboxMessage } from '../data/textMessages'
import { formatTime } from './dates'

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const PAGE_STYLE = `
body{margin:0;font:15px/1.75 -apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
main{max-width:760px;margin:0 auto;padding:20px 18px 40px}
h1{font-size:20px;text-align:center;margin:8px 0 18px}
h2{font-size:16px;margin:22px 0 6px}
p{margin:6px 0}
.meta{color:#888;font-size:13px;text-align:center}
table{width:100%;border-collapse:collapse;font-size:14px}
th,td{border-bottom:1px solid #eee;padding:8px 6px;text-align:left;vertical-align:top}
th{color:#888;font-weight:normal}
.empty{color:#999;text-align:center;padding:30px 0}
`

/** The Content-Security-Policy source that allows exactly the pages' own style element. */
export const PAGE_STYLE_SOURCE = `'sha256-${createHash('sha256').update(PAGE_STYLE, 'utf8').digest('base64')}'`

const SECTIONS: readonly (readonly [string, readonly string[]])[] = [
  [
    '一、协议的范围',
    [
      '本协议是您与本公司之间就使用 Velmo 软件及相关服务所订立的协议。您在注册、登录或使用本软件前，应当仔细阅读本协议的全部内容。',
      '您点击同意、完成注册或实际使用本软件，即视为您已阅读并同意接受本协议的约束。',
    ],
  ],
  [
    '二、账号注册与使用',
    [
      '您应当使用本人的手机号码注册账号，并妥善保管账号和密码。因您保管不善造成的损失，由您自行承担。',
      '您不得将账号出借、转让或提供给他人使用。如发现账号被他人使用，请立即修改密码并与我们联系。',
    ],
  ],
  [
    '三、用户信息的保护',
    [
      '我们重视您的个人信息，只在提供服务所必需的范围内收集和使用您的信息，并采取合理的安全措施加以保护。',
      '除法律法规另有规定或经您同意外，我们不会向第三方提供您的个人信息。',
    ],
  ],
  [
    '四、用户行为规范',
    [
      '您在使用本软件时应遵守法律法规，不得发布违法、侵权或扰乱公共秩序的信息，不得干扰本软件的正常运行。',
      '对违反本协议的行为，我们有权视情节采取警告、限制功能直至注销账号等措施。',
    ],
  ],
  [
    '五、服务的变更与中止',
    [
      '我们可能根据业务需要调整服务内容，并会以适当方式通知您。因系统维护或不可抗力导致服务中断的，我们将尽快恢复。',
    ],
  ],
  [
    '六、其他',
    [
      '本协议的解释、效力及纠纷的解决，适用中华人民共和国法律。',
      '如您对本协议有任何疑问，可通过软件内的客服聊天室与我们联系。',
    ],
  ],
]

export const AGREEMENT_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>软件用户协议</title><style>${PAGE_STYLE}</style></head>
<body><main><h1>软件用户协议</h1><p class="meta">更新日期：2026年1月1日</p>
${SECTIONS.map(([title, paragraphs]) => `<h2>${escapeHtml(title)}</h2>${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`).join('\n')}
</main></body></html>`

/** The development inbox: the newest simulated texts first. */
export function inboxHtml(messages: readonly InboxMessage[]): string {
  const rows = messages
    .map(
      (m) =>
        `<tr><td>${escapeHtml(formatTime(m.created_at))}</td><td>${escapeHtml(m.mobile)}</td><td>${escapeHtml(m.text)}</td></tr>`,
    )
    .join('')
  const table =
    messages.length === 0
      ? '<p class="empty">还没有短信</p>'
      : `<table><thead><tr><th>时间</th><th>手机号</th><th>内容</th></tr></thead><tbody>${rows}</tbody></table>`
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta http-equiv="refresh" content="5"><title>模拟短信收件箱</title><style>${PAGE_STYLE}</style></head>
<body><main><h1>模拟短信收件箱</h1><p class="meta">开发用：服务没有短信通道，发往手机的短信都在这里（每5秒刷新）</p>${table}</main></body></html>`
}
