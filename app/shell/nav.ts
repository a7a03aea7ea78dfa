import type { InjectionKey } from 'vue'
import type { Settings } from '../frame/settings'

/** What the shell lends to shared views: moving on the screen stack and the settings. */
export interface ShellNav {
  /** Goes back n screens (1 unless given). */
  back(n?: number): void
  /** Goes back to the first screen of the stack. */
  home(): void
  /** Opens a page of the app above the current screen; anything outside the page table is refused. */
  open(url: string): void
  readonly settings: Settings
}

export const SHELL_NAV: InjectionKey<ShellNav> = Symbol('velmo-shell-nav')
