import { computed, ref } from 'vue'
import { CODE_OK } from '@morvik/contract/constants'
import type { ApiResponse } from '@morvik/contract'
import { getReview } from '../../../api/order'
import { tui } from '../../../common/httpRequest'
import { applyUploadReport, type UploadReport } from '../../../common/images'
import { uploadTarget } from '../../../common/upload'
import { useOrderState } from '../../../state/orderState'
import { useServiceState } from '../../../state/serviceState'

/** Both review screens land on the order list, pushed as a screen of its own so that it loads anew. */
export const ORDER_LIST = '/pages/service_orders/service_orders'

/** The review text's length limit, as the server keeps it well within its own. */
export const REVIEW_MAX = 200

/** What both review screens hold: the grade, the text and the photos as an image list. */
export function useReviewForm() {
  const grade = ref(0)
  const reviewContent = ref('')
  const photos = ref('')
  const upload = uploadTarget()

  /** Only a report with every picture uploaded rebuilds the list; until then the last complete one holds. */
  const onUpload = (report: UploadReport) => {
    photos.value = applyUploadReport(photos.value, report)
  }

  /** Sends a body; on success the toast and the order list. The request helper has shown any other reply. */
  function save(path: string, body: Record<string, unknown>, done: string) {
    return tui
      .request(path, 'post', body)
      .then((res: ApiResponse<unknown>) => {
        if (res.code !== CODE_OK) return
        tui.toast(done, true)
        tui.href(ORDER_LIST)
      })
      .catch(() => {
        // A transport failure: the helper's message, and the screen keeps its values.
      })
  }

  return { grade, reviewContent, photos, upload, onUpload, save }
}

/** The review screen: a new review of the order, with the order's summary above it. */
export function useOrderComment() {
  const orderState = useOrderState()
  const serviceState = useServiceState()
  const form = useReviewForm()
  const orderId = ref('')

  function load(query: Record<string, string>) {
    orderId.value = query.id ?? ''
    void orderState.getOrderDetail(orderId.value)
  }

  const order = computed(() => orderState.orderDetail)
  const picture = computed(() => {
    const first = order.value.serviceImgUrl[0]
    return first ? tui.interfaceUrl() + first : ''
  })
  const typeNames = computed(() =>
    order.value.serviceType == null
      ? []
      : serviceState.serviceCategory
          .filter((c) => String(c.typeId) === String(order.value.serviceType))
          .map((c) => c.typeName),
  )

  const submit = () =>
    form.save(
      '/api/user/userReview',
      {
        serviceOrderId: orderId.value,
        reviewContent: form.reviewContent.value,
        reviewScore: form.grade.value,
        userReviewImg: form.photos.value,
      },
      '评价成功',
    )

  return { ...form, order, picture, typeNames, load, submit }
}

/** The review edit: the stored review, sent back with the stored photos until new ones are uploaded. */
export function useOrderCommentEdit() {
  const form = useReviewForm()
  const userReviewId = ref<number | string>(0)

  function load(query: Record<string, string>) {
    getStored(query.id ?? '')
  }

  function getStored(orderId: string) {
    getReview(orderId)
      .then((res) => {
        if (res.code !== CODE_OK || !res.data) return
        const r = res.data
        userReviewId.value = r.userReviewId ?? 0
        form.grade.value = Number(r.reviewScore) || 0
        form.reviewContent.value = r.reviewContent ?? ''
        // Kept whole, exactly as stored, until the first complete upload report.
        form.photos.value = r.userReviewImg ?? ''
      })
      .catch(() => {
        // The request helper has said so; the screen keeps its empty review.
      })
  }

  const submit = () =>
    form.save(
      '/api/user/userReview/update',
      {
        userReviewId: userReviewId.value,
        reviewContent: form.reviewContent.value,
        reviewScore: form.grade.value,
        userReviewImg: form.photos.value,
      },
      '修改成功',
    )

  return { ...form, userReviewId, load, submit }
}
