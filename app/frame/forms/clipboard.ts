import type { ScreenContext } from '../navigation/screen'

/** Copies text for the user and says how it went: "复制成功", or "复制失败" for a little longer. */
export async function copyWithToast(ctx: ScreenContext, value: string): Promise<void> {
  let copied = false
  try {
    copied = await ctx.platform.clipboard.copy(value)
  } catch {
    copied = false
  }
  if (copied) ctx.ui.toast({ title: '复制成功', icon: 'none', duration: 2000 })
  else ctx.ui.toast({ title: '复制失败', icon: 'none', duration: 3000 })
}
