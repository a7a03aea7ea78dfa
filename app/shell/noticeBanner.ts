// Draws the banner of received notices over the screen stack: a small view of its own, mounted
// beside the stack inside the phone column once start-up hands the banner over.
import { createApp } from 'vue'
import type { NoticeBanner } from '../frame/push/noticeBanner'
import NoticeBannerView from './NoticeBanner.vue'

export function mountBanner(banner: NoticeBanner): void {
  const column = document.getElementById('app')
  if (column === null) return
  const host = document.createElement('div')
  host.setAttribute('aria-live', 'polite')
  column.append(host)
  createApp(NoticeBannerView, { banner }).mount(host)
}
