// Opening another installed app. A browser cannot; the simulator says which app would open.
import type { AppConfig as Settings } from '../../../contract/settings'
import type { LaunchTarget, LauncherPort } from '../ports'
import { simSheet } from './sheet'

/**
 * Apps are opened from push notices only (the WeCom notice), so the launcher follows the push
 * simulator's switch: off, nothing can be opened.
 */
export function createLauncher(settings: Settings): LauncherPort {
  const enabled = settings.simulator.push
  return {
    async launch(target: LaunchTarget) {
      if (!enabled) return false
      await simSheet({
        title: '打开其他应用',
        lines: [`Android 包名：${target.packageName}`, `iOS URL scheme：${target.scheme}`, '在手机上，这里会打开该应用。'],
        actions: [{ key: 'ok', label: '知道了', primary: true }],
      })
      return true
    },
  }
}
