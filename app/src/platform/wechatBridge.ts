// WeChat's in-browser payment bridge. It exists only where the screens run as a web page inside WeChat, which puts
// `WeixinJSBridge` on the window (at once, or later with a ready event on the document).

export interface JsapiParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface WeixinJSBridge {
  invoke(name: string, params: JsapiParams, done: (result: { err_msg?: string }) => void): void
}

type OldEventTarget = {
  attachEvent?: (type: string, fn: () => void) => void
  detachEvent?: (type: string, fn: () => void) => void
}

declare global {
  interface Window {
    WeixinJSBridge?: WeixinJSBridge
  }
}

const READY = 'WeixinJSBridgeReady'
const OLD_READY = 'onWeixinJSBridgeReady'

/**
 * Runs `use` with the bridge: at once when it is there, else when its ready event comes. Returns what removes a
 * handler still waiting for that event.
 */
export function whenBridgeReady(use: (bridge: WeixinJSBridge) => void): () => void {
  const onReady = () => {
    if (window.WeixinJSBridge) use(window.WeixinJSBridge)
  }
  if (window.WeixinJSBridge) {
    onReady()
    return () => {}
  }
  const doc = document as Document & OldEventTarget
  if (typeof doc.addEventListener === 'function') {
    doc.addEventListener(READY, onReady, false)
    return () => doc.removeEventListener(READY, onReady, false)
  }
  if (typeof doc.attachEvent === 'function') {
    doc.attachEvent(READY, onReady)
    doc.attachEvent(OLD_READY, onReady)
    return () => {
      doc.detachEvent?.(READY, onReady)
      doc.detachEvent?.(OLD_READY, onReady)
    }
  }
  return () => {}
}
