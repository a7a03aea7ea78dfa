// The one part of jsdom the service uses: a window for DOMPurify to work in. (jsdom's full types
// bring the browser's DOM library into the service's compile.)
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string)
    readonly window: object
  }
}
