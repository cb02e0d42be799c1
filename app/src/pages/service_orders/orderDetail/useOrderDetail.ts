import { computed, ref } from 'vue'
import { CODE_OK, paymentMethodDetailCaption } from '@morvik/contract/constants'
import type { UserReview } from '@morvik/contract'
import { getReview } from '../../../api/order'
import { tui } from '../../../common/httpRequest'
import { splitImageList } from '../../../common/images'
import { litStars } from '../../../platform/starGrade/grade'
import { useOrderState } from '../../../state/orderState'
import { useServiceState } from '../../../state/serviceState'

export { paymentMethodDetailCaption as paymentCaption }

/** The review's photos in their order; the empty piece after a trailing "," is no picture. */
export function reviewPhotos(list: string | null | undefined): string[] {
  return splitImageList(list).filter((p) => p !== '')
}

/** "type - service" once per service type of the catalogue that matches; none before the catalogue has loaded. */
export function headLines(
  category: readonly { typeId: number | string; typeName: string }[],
  serviceType: unknown,
  serviceName: unknown,
): string[] {
  if (serviceType == null) return []
  return category
    .filter((c) => String(c.typeId) === String(serviceType))
    .map((c) => c.typeName + ' - ' + String(serviceName ?? ''))
}

export const editUrl = (orderId: string) =>
  '/pages/service_orders/orderComment/orderCommentEdit?id=' + encodeURIComponent(orderId)

/** One order in full with its review; the order comes from the store, the review belongs to the screen. */
export function useOrderDetail() {
  const orderState = useOrderState()
  const serviceState = useServiceState()
  const orderId = ref('')
  const review = ref<Partial<UserReview>>({})

  function load(query: Record<string, string>) {
    orderId.value = query.id ?? ''
    // Both requests go out together.
    void orderState.getOrderDetail(orderId.value)
    getReview(orderId.value)
      .then((res) => {
        if (res.code === CODE_OK && res.data) review.value = res.data
      })
      .catch(() => {
        // The request helper has said so; the screen stays as it is.
      })
  }

  const order = computed(() => orderState.orderDetail)
  const picture = computed(() => {
    const first = order.value.serviceImgUrl[0]
    return first ? tui.interfaceUrl() + first : ''
  })
  const head = computed(() =>
    headLines(serviceState.serviceCategory, order.value.serviceType, order.value.serviceName),
  )
  const payment = computed(() => paymentMethodDetailCaption(order.value.paymentMethod))
  const stars = computed(() => litStars(review.value.reviewScore))
  const photos = computed(() => reviewPhotos(review.value.userReviewImg).map((p) => tui.interfaceUrl() + p))

  const editReview = () => tui.href(editUrl(orderId.value))

  return { order, picture, head, payment, review, stars, photos, load, editReview }
}
