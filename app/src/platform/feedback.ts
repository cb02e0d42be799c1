// System feedback on Vant's toast and dialog. The toast and the loading indicator are two layers of their own: a
// request that starts or ends never shortens a toast, and a toast never hides the indicator's mask. A new toast
// replaces the one showing.
import { createApp, h, reactive, ref } from 'vue'
import { allowMultipleToast, showDialog, showToast as vantToast, Toast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './feedback.css'

const TOAST_MS = 1000
// Fixed layers, above every popup and dialog (Vant counts their z-index up from 2000): the toast over the indicator.
const TOAST_LAYER = 30001
const LOADING_LAYER = 30000

interface ToastHandle {
  close(): void
}

// Each layer keeps its own Vant instance, so closing one never touches the other.
allowMultipleToast(true)

let toastShown: ToastHandle | undefined

// The indicator is one box for the whole run, shown and hidden: a request that starts while the last one's box
// still fades out brings that box back rather than drawing a second one over it.
const loading = reactive({ show: false, message: '', forbidClick: false })
let loadingMounted = false

function mountLoading(): void {
  if (loadingMounted) return
  loadingMounted = true
  const root = document.createElement('div')
  document.body.appendChild(root)
  createApp({
    render: () =>
      h(Toast, {
        show: loading.show,
        type: 'loading',
        message: loading.message,
        duration: 0,
        forbidClick: loading.forbidClick,
        overlay: false,
        className: 'mv-loading',
        zIndex: LOADING_LAYER,
      }),
  }).mount(root)
}

// While a toast shows, the indicator's box beneath it is not drawn (its mask still holds): one box at a time.
const TOAST_OVER = 'mv-toast-over'

export function showToast(opts: { title: string; icon?: 'success' | 'none' }): void {
  toastShown?.close()
  document.body.classList.add(TOAST_OVER)
  const handle: ToastHandle = vantToast({
    message: opts.title,
    type: opts.icon === 'success' ? 'success' : 'text',
    duration: TOAST_MS,
    forbidClick: false,
    overlay: false,
    wordBreak: 'break-word',
    className: 'mv-toast',
    zIndex: TOAST_LAYER,
    onClose: () => {
      if (toastShown !== handle) return
      toastShown = undefined
      document.body.classList.remove(TOAST_OVER)
    },
  })
  toastShown = handle
}

/** The one loading indicator; `mask` blocks touches on the screen while it shows. */
export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  // Overlapping requests share the indicator that is showing.
  if (loading.show) return
  mountLoading()
  loading.message = opts.title ?? ''
  loading.forbidClick = opts.mask ?? false
  loading.show = true
}

/** Hides the loading indicator; a toast keeps its time. */
export function hideLoading(): void {
  loading.show = false
}

/** Takes the toast and the indicator off the screen at once, as when the screens start anew. */
export function closeFeedback(): void {
  toastShown?.close()
  toastShown = undefined
  document.body.classList.remove(TOAST_OVER)
  hideLoading()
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

const MODAL_ENTRY = 'morvikModal'
let modalCount = 0

/**
 * While a dialog is open it owns one history entry of its own above the screen's, so a back gesture leaves that
 * entry and closes the dialog alone; the screen beneath stays. A dialog closed by a button takes its entry back
 * before it answers, so that whatever the answer opens lands on a clean history.
 */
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

  const id = ++modalCount
  const ownsEntry = () => (window.history.state as Record<string, unknown> | null)?.[MODAL_ENTRY] === id
  window.history.pushState({ ...(window.history.state ?? {}), [MODAL_ENTRY]: id }, '', window.location.href)

  return new Promise((resolve) => {
    let settled = false
    let answer: boolean | undefined
    const finish = (confirm: boolean) => {
      if (settled) return
      settled = true
      window.removeEventListener('popstate', onPopstate)
      resolve(opts.editable ? { confirm, content: typed.value } : { confirm })
    }
    // Our entry is gone: by a back gesture (a close that is not a confirm), or by our own step back after a button.
    const onPopstate = () => finish(answer ?? false)
    window.addEventListener('popstate', onPopstate)
    const closedBy = (confirm: boolean) => {
      if (settled || answer !== undefined) return
      answer = confirm
      if (!ownsEntry()) return finish(confirm)
      window.history.back()
      // Should the browser never report the step back, the answer still comes.
      setTimeout(() => finish(confirm), 500)
    }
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
      () => closedBy(true),
      () => closedBy(false),
    )
  })
}
