import { onBeforeUnmount, ref } from 'vue'
import { ClientType, CODE_OK, RECHARGE_AMOUNTS } from '@morvik/contract/constants'
import type { PaymentData } from '@morvik/contract'
import { recharge } from '../../../../api/payment'
import { tui } from '../../../../common/httpRequest'
import { whenBridgeReady } from '../../../../platform/wechatBridge'

export const rechargeList = RECHARGE_AMOUNTS.map((money) => ({ caption: '充值' + money, money }))

const WALLET_ROUTE = '/pages/user/wallet/wallet'
const PAID = 'get_brand_wcpay_request:ok'
const CANCELLED = 'get_brand_wcpay_request:cancel'

/** Drops the payment record of a payment the user cancelled; the request helper shows any refusal. */
function deleteRecord(paymentRecordsId: PaymentData['paymentRecordsId']) {
  tui
    .request(
      `/api/wechatPay/deleteRecords/${encodeURIComponent(paymentRecordsId)}`,
      'post',
      {},
      undefined,
      true,
    )
    .catch(() => {})
}

/** The recharge screen: five amounts, the first chosen at every opening, paid through WeChat's bridge. */
export function useRecharge() {
  const chosen = ref(0)
  // Handlers waiting for the bridge belong to this screen and go with it.
  const waiting: (() => void)[] = []
  onBeforeUnmount(() => waiting.splice(0).forEach((remove) => remove()))

  function pay({ jsapiPayment, paymentRecordsId }: PaymentData) {
    if (!jsapiPayment) return
    const remove = whenBridgeReady((bridge) => {
      bridge.invoke(
        'getBrandWCPayRequest',
        {
          appId: jsapiPayment.appId,
          timeStamp: jsapiPayment.timeStamp,
          nonceStr: jsapiPayment.nonceStr,
          package: jsapiPayment.packageStr,
          signType: jsapiPayment.signType,
          paySign: jsapiPayment.paySign,
        },
        (result) => {
          if (result.err_msg === PAID) tui.href(WALLET_ROUTE)
          else if (result.err_msg === CANCELLED) deleteRecord(paymentRecordsId)
        },
      )
    })
    waiting.push(remove)
  }

  async function confirm() {
    const { money } = rechargeList[chosen.value]
    let res
    try {
      res = await recharge({ money, clientType: ClientType.App })
    } catch {
      return // the request helper has shown the network failure
    }
    if (res.code === CODE_OK && res.data) pay(res.data)
  }

  return { chosen, confirm }
}
