import type { AppConfig as Settings } from '../../../contract/settings'
import type { MiniProgramCard, SharePort } from '../ports'
import { simSheet } from '../sim/sheet'

/** A WeChat mini-program card: the simulator shows the card that would be sent into a chat. */
export function createShare(settings: Settings): SharePort {
  return {
    async miniProgram(card: MiniProgramCard) {
      if (!settings.simulator.weixin) return false
      const key = await simSheet({
        title: '分享到微信',
        lines: [
          `标题：${card.title}`,
          `摘要：${card.summary}`,
          `小程序：${card.id}`,
          `路径：${card.path}`,
          `图片：${card.imageUrl}`,
        ],
        actions: [
          { key: 'send', label: '发送', primary: true },
          { key: 'cancel', label: '取消' },
        ],
      })
      return key === 'send'
    },
  }
}
