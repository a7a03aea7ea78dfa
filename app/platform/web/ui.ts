import type { LoadingOptions, ModalOptions, ToastOptions, UiPort } from '../ports'
import type * as VantUiModule from './vantUi'

type VantUi = typeof VantUiModule

let ready: Promise<VantUi> | null = null

/** The drawing code, fetched once; a failed fetch is tried again on the next notice. */
function load(): Promise<VantUi> {
  ready ??= import('./vantUi').catch((error: unknown) => {
    ready = null
    throw error
  })
  return ready
}

/**
 * Toasts, dialogs and the loading overlay. The drawing code loads on first use; calls made before
 * it arrives run afterwards in the order they were made, so a hide never overtakes its show.
 */
export function createUi(): UiPort {
  let order: Promise<void> = Promise.resolve()
  const later = (run: (ui: VantUi) => void, onFail: () => void = () => {}): void => {
    order = order
      .then(load)
      .then(run)
      .catch(onFail)
  }
  return {
    toast: (options: ToastOptions) => later((ui) => ui.toast(options)),
    showLoading: (options: LoadingOptions) => later((ui) => ui.showLoading(options)),
    hideLoading: () => later((ui) => ui.hideLoading()),
    // a dialog that cannot be drawn counts as cancelled
    modal: (options: ModalOptions) =>
      new Promise<boolean>((resolve) => {
        later(
          (ui) => void ui.modal(options).then(resolve),
          () => resolve(false),
        )
      }),
  }
}

/** Fetches the drawing code ahead of the first notice. */
export function preloadUi(): void {
  void load().catch(() => undefined)
}
