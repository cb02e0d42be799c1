// System feedback on Vant's toast and dialog. The toast and the loading indicator share Vant's one toast
// instance, so a new toast replaces whatever toast or indicator is showing, as on the phone platforms.
import { h, ref } from 'vue'
import { closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

const TOAST_MS = 1000

let loadingShown = false

export function showToast(opts: { title: string; icon?: 'success' | 'none' }): void {
  loadingShown = false
  vantToast({
    message: opts.title,
    type: opts.icon === 'success' ? 'success' : 'text',
    duration: TOAST_MS,
    forbidClick: false,
    overlay: false,
    wordBreak: 'break-word',
  })
}

/** The one loading indicator; `mask` blocks touches on the screen while it shows. */
export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  loadingShown = true
  showLoadingToast({
    message: opts.title ?? '',
    duration: 0,
    forbidClick: opts.mask ?? false,
    overlay: false,
  })
}

/** Hides the loading indicator; a toast that has replaced it stays for its time. */
export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}

export interface ModalOptions {
  title: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  /** Shows a text field; `content` is its starting text and the typed text comes back as `content`. */
  editable?: boolean
  placeholderText?: string
}

export function showModal(opts: ModalOptions): Promise<{ confirm: boolean; content?: string }> {
  const typed = ref(opts.editable ? (opts.content ?? '') : '')
  const message = opts.editable
    ? () =>
        h('input', {
          class: 'mv-modal-input',
          type: 'text',
          value: typed.value,
          placeholder: opts.placeholderText ?? '',
          onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
        })
    : (opts.content ?? '')

  return new Promise((resolve) => {
    let settled = false
    const settle = (confirm: boolean) => {
      if (settled) return
      settled = true
      window.removeEventListener('popstate', onPopstate)
      resolve(opts.editable ? { confirm, content: typed.value } : { confirm })
    }
    // A back gesture closes the dialog without Vant's callback; it counts as cancelling.
    const onPopstate = () => settle(false)
    window.addEventListener('popstate', onPopstate)
    showDialog({
      title: opts.title,
      // A render function for the text field; plain text otherwise, never HTML.
      message: message as string,
      allowHtml: false,
      showCancelButton: opts.showCancel ?? true,
      cancelButtonText: opts.cancelText || '取消',
      confirmButtonText: opts.confirmText || '确定',
      closeOnPopstate: true,
    }).then(
      () => settle(true),
      () => settle(false),
    )
  })
}
