// The page table the build writes (scripts/pageModules.ts): each page path with code of its own, to
// a loader of its logic and view together.
declare module 'virtual:page-modules' {
  import type { Component } from 'vue'
  import type { PagePath } from '../frame/navigation/pageTable'
  import type { ScreenClass } from '../frame/navigation/screen'

  interface PageModule {
    readonly screen: ScreenClass | undefined
    readonly view: Component | undefined
  }
  const pages: Readonly<Partial<Record<PagePath, () => Promise<PageModule>>>>
  export default pages
}
