import type { InjectionKey } from 'vue'
import type { Router } from '../frame/navigation/router'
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

/** The router itself, for the app-wide components that make their own screen logic. */
export const SHELL_ROUTER: InjectionKey<Router> = Symbol('velmo-shell-router')
