import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { NullableText, ReplyId } from './wire.ts'

// Reply records. Field names are exactly those on the wire; fields the app does not name are allowed and carried
// along, so none of these objects forbids additional properties.

export const ServicePrice = Type.Object({
  servicePriceValue: Type.Number({ minimum: 0 }),
  servicePriceName: Type.Optional(NullableText),
  servicePriceDescription: Type.Optional(NullableText),
})
export type ServicePrice = Static<typeof ServicePrice>

export const ServiceItem = Type.Object({
  serviceId: ReplyId,
  serviceName: Type.String(),
  /** Image list: paths joined by ",". */
  serviceImgUrl: Type.String(),
  serviceRemarks: Type.Optional(NullableText),
  /** 1 on sale, 0 not yet on sale. */
  serviceVerify: Type.Integer(),
  serviceType: Type.Integer(),
  /** HTML; only in the single-service reply. */
  serviceDescription: Type.Optional(NullableText),
  /** Only in the single-service reply; its presence marks a service rather than an order. */
  morvikServicesPricesList: Type.Optional(Type.Array(ServicePrice)),
})
export type ServiceItem = Static<typeof ServiceItem>

export const ServiceType = Type.Object({
  typeId: Type.Integer(),
  typeName: Type.String(),
  servicesList: Type.Array(ServiceItem),
})
export type ServiceType = Static<typeof ServiceType>

export const ServiceTypeOption = Type.Object({
  value: Type.Integer(),
  label: Type.String(),
})
export type ServiceTypeOption = Static<typeof ServiceTypeOption>

export const UserInfo = Type.Object({
  avatarImg: Type.Optional(NullableText),
  nickname: Type.Optional(NullableText),
  phone: Type.String(),
  email: Type.Optional(NullableText),
  membershipLevel: Type.Integer(),
  /** 0: no staff entrance; any other value shows it. */
  staffEntry: Type.Integer(),
  points: Type.Number(),
  accumulationPoints: Type.Number(),
  referrerName: Type.Optional(NullableText),
  referrerPhone: Type.Optional(NullableText),
  /** The default address, or null when none is chosen. */
  addressId: Type.Optional(Type.Union([ReplyId, Type.Null()])),
  addressName: Type.Optional(NullableText),
  /** Price factor of the user's bookings; 1 is no discount. */
  discountAmount: Type.Number({ minimum: 0 }),
  openId: Type.Optional(NullableText),
})
export type UserInfo = Static<typeof UserInfo>

export const UserAddress = Type.Object({
  addressId: ReplyId,
  contactName: Type.String(),
  contactPhone: Type.String(),
  addressName: Type.String(),
})
export type UserAddress = Static<typeof UserAddress>

export const ServiceOrder = Type.Object({
  id: ReplyId,
  serviceOrderId: ReplyId,
  /** OrderStatus, 0 to 11. */
  isAllocate: Type.Integer({ minimum: 0, maximum: 11 }),
  /** PaymentStatus. */
  paymentStatus: Type.Integer(),
  /** 0: not reviewed by the customer yet. */
  isUserReview: Type.Integer(),
  orderAmount: Type.Number(),
  preAmount: Type.Number(),
  finalAmount: Type.Union([Type.Number(), Type.Null()]),
  serviceImgUrl: Type.String(),
  serviceName: Type.String(),
  serviceType: Type.Integer(),
  servicePriceName: Type.Optional(NullableText),
  servicePriceValue: Type.Number(),
  contactName: Type.String(),
  contactPhone: Type.String(),
  contactAddress: Type.String(),
  serviceMark: Type.Optional(NullableText),
  createTime: Type.String(),
  appointmentTime: Type.String(),
  /** PaymentMethod, null while nothing was paid. */
  paymentMethod: Type.Union([Type.Integer(), Type.Null()]),
})
export type ServiceOrder = Static<typeof ServiceOrder>

export const ContentItem = Type.Object({
  contentId: ReplyId,
  /** Carousel entries: a route ("/pages..."), a web address ("http...") or nothing. */
  contentLink: Type.Optional(NullableText),
  contentImgUrl: Type.String(),
  contentTitle: Type.Optional(NullableText),
  /** HTML; only in the single-entry reply. */
  contentBody: Type.Optional(NullableText),
})
export type ContentItem = Static<typeof ContentItem>

export const UserReview = Type.Object({
  userReviewId: ReplyId,
  serviceOrderId: Type.Optional(ReplyId),
  reviewScore: Type.Integer({ minimum: 0, maximum: 5 }),
  reviewContent: Type.String(),
  userReviewImg: Type.String(),
})
export type UserReview = Static<typeof UserReview>

export const BillDetail = Type.Object({
  title: Type.String(),
  consumptionDate: Type.String(),
  amountStr: Type.String(),
})
export type BillDetail = Static<typeof BillDetail>

export const JsapiPayment = Type.Object({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  packageStr: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
})
export type JsapiPayment = Static<typeof JsapiPayment>

export const PaymentData = Type.Object({
  jsapiPayment: Type.Union([JsapiPayment, Type.Null()]),
  paymentRecordsId: ReplyId,
})
export type PaymentData = Static<typeof PaymentData>

/** `data` of "/api/settled/staff/info". */
export const StaffApplicationInfo = Type.Object({ settledIsVerify: Type.Optional(Type.Unknown()) })
export type StaffApplicationInfo = Static<typeof StaffApplicationInfo>

/** `data` of "/api/settled/business/info". */
export const BusinessApplicationInfo = Type.Object({ businessIsVerify: Type.Optional(Type.Unknown()) })
export type BusinessApplicationInfo = Static<typeof BusinessApplicationInfo>

/** Reply of "/api/common/upload" as the upload control reads it. */
export const UploadReply = Type.Object({
  code: Type.Integer(),
  url: Type.String(),
  msg: Type.Optional(Type.String()),
})
export type UploadReply = Static<typeof UploadReply>

/** The reply envelope; `data` is the endpoint's payload, the optional top-level fields belong to a few endpoints. */
export const ApiResponseSchema = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    data: data,
    /** Sign-in replies. */
    token: Type.Optional(Type.String()),
    /** Reply of "/api/getUserInfo". */
    userInfo: Type.Optional(UserInfo),
    /** Reply of "/api/services/appointment". */
    serviceOrderId: Type.Optional(ReplyId),
    /** Reply of "/api/staff/accumulatedServices". */
    count: Type.Optional(Type.Integer()),
  })

export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
  token?: string
  userInfo?: UserInfo
  serviceOrderId?: number
  count?: number
}
