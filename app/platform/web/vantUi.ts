// The notices drawn with Vant. Loaded on first use, so the first screen does not wait for them.
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import type { DialogOptions, ToastOptions as VantToastOptions } from 'vant'
import type { LoadingOptions, ModalOptions, ToastOptions } from '../ports'

/**
 * Vant draws every layer as an unnamed dialog. A toast is a passing notice, so it is announced as a
 * status; a dialog is named by its title, or its text when it has none. The attributes fall through
 * to the layer's own element.
 */
type Announced = { role?: 'status'; 'aria-live'?: 'polite'; 'aria-label'?: string }
const AS_STATUS: Announced = { role: 'status', 'aria-live': 'polite' }

// a tick drawn as a picture: the icon font is never loaded
const TICK =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M4 12.5l5 5L20 6.5" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  )

/** The toast and the loading overlay share one place on the screen, as on the phone. */
let showing: 'toast' | 'loading' | null = null

export function toast(options: ToastOptions): void {
  // a reply without a text to show (an empty `msg`) draws no empty box
  if (options.title.trim() === '') return
  showing = 'toast'
  const success = options.icon === 'success'
  const shown: VantToastOptions & Announced = {
    ...AS_STATUS,
    message: options.title,
    type: success ? 'success' : 'text',
    icon: success ? TICK : '',
    duration: options.duration ?? 2000,
    forbidClick: options.mask === true,
    onClose: () => {
      if (showing === 'toast') showing = null
    },
  }
  showToast(shown)
}

/** Dialogs on the screen or waiting for one before them. */
let openDialogs = 0
/** Below every dialog (Vant's layers count up from 2000) and above the screens' own panels. */
const BENEATH_DIALOGS = 1999

export function showLoading(options: LoadingOptions): void {
  showing = 'loading'
  const shown: VantToastOptions & Announced = {
    ...AS_STATUS,
    message: options.title ?? '',
    forbidClick: options.mask === true,
    duration: 0,
    // a load that starts while a dialog asks must not cover the dialog's buttons
    ...(openDialogs > 0 ? { zIndex: BENEATH_DIALOGS } : {}),
  }
  showLoadingToast(shown)
}

export function hideLoading(): void {
  if (showing !== 'loading') return
  showing = null
  closeToast()
}

/** One dialog at a time: a second one waits until the first is answered. */
let dialogs: Promise<unknown> = Promise.resolve()

export function modal(options: ModalOptions): Promise<boolean> {
  openDialogs += 1
  const shown: DialogOptions & Announced = {
    'aria-label': options.title !== undefined && options.title !== '' ? options.title : options.content,
    title: options.title ?? '',
    message: options.content,
    showCancelButton: options.showCancel === true,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: '#0068d6',
    // the browser's back button takes a screen away; the dialog stays until it is answered
    closeOnPopstate: false,
    allowHtml: false,
  }
  const answer = dialogs.then(() =>
    showDialog(shown).then(
      () => true,
      () => false,
    ),
  )
  void answer.then(() => (openDialogs -= 1))
  dialogs = answer
  return answer
}
