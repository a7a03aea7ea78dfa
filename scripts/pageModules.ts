// The browser's page table, made at build time: for each page of the app with code of its own, one
// module that brings its logic and its view together. A page then costs the first screen one line
// of the table, and opening it one request, where a glob over `app/pages/` listed every helper
// module too and fetched a page's logic and view as two files.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { ENTRY_PAGE, PAGE_PATHS, SHOWCASE_PATHS } from '../app/frame/navigation/pageTable.ts'

const TABLE_ID = 'virtual:page-modules'
/** What one page's module is imported by: "virtual:page/pages/news/list". */
const PAGE_PREFIX = 'virtual:page/'
/** The id of one page's module once resolved ("\0virtual:page/pages/news/list"). */
export const PAGE_MODULE_PREFIX = `\0${PAGE_PREFIX}`

interface PageFiles {
  readonly path: string
  readonly logic: string | null
  readonly view: string | null
}

function pageFiles(root: string): PageFiles[] {
  return PAGE_PATHS.filter((path) => path !== ENTRY_PAGE && !SHOWCASE_PATHS.has(path))
    .map((path) => {
      const base = resolve(root, 'app', path)
      return { path, logic: existsSync(`${base}.ts`) ? `${base}.ts` : null, view: existsSync(`${base}.vue`) ? `${base}.vue` : null }
    })
    .filter((page) => page.logic !== null || page.view !== null)
}

/**
 * `virtual:page-modules`: the page paths with code, each to a loader of `{ screen, view }`. The
 * main screen comes with the entry and the style kit's sample screens have no code, so neither is
 * listed.
 */
export function pageModules(): Plugin {
  let pages = new Map<string, PageFiles>()
  return {
    name: 'velmo-page-modules',
    configResolved(config) {
      pages = new Map(pageFiles(config.root).map((page) => [page.path, page]))
    },
    // the dev server: a page's file added or removed changes the table (the page list itself is
    // part of the config, whose change restarts the server)
    configureServer(server) {
      const pagesDir = resolve(server.config.root, 'app', 'pages')
      const onFileChange = (file: string): void => {
        if (!file.startsWith(pagesDir) || !/\.(ts|vue)$/.test(file)) return
        pages = new Map(pageFiles(server.config.root).map((page) => [page.path, page]))
        for (const module of server.moduleGraph.idToModuleMap.values()) {
          if (module.id === `\0${TABLE_ID}` || module.id?.startsWith(PAGE_MODULE_PREFIX) === true) server.moduleGraph.invalidateModule(module)
        }
        server.ws.send({ type: 'full-reload' })
      }
      server.watcher.on('add', onFileChange)
      server.watcher.on('unlink', onFileChange)
    },
    resolveId(id) {
      if (id === TABLE_ID) return `\0${TABLE_ID}`
      if (id.startsWith(PAGE_PREFIX) && pages.has(id.slice(PAGE_PREFIX.length))) return `\0${id}`
      return null
    },
    load(id) {
      if (id === `\0${TABLE_ID}`) {
        const lines = [...pages.keys()].map((path) => `  ${JSON.stringify(path)}: () => import(${JSON.stringify(PAGE_PREFIX + path)}),`)
        return `export default {\n${lines.join('\n')}\n}\n`
      }
      if (!id.startsWith(PAGE_MODULE_PREFIX)) return null
      const page = pages.get(id.slice(PAGE_MODULE_PREFIX.length))
      if (page === undefined) return null
      const exports = [
        page.logic === null ? 'export const screen = undefined' : `export { default as screen } from ${JSON.stringify(page.logic)}`,
        page.view === null ? 'export const view = undefined' : `export { default as view } from ${JSON.stringify(page.view)}`,
      ]
      return `${exports.join('\n')}\n`
    },
  }
}
