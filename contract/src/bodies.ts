import { Type, type Static, type TProperties } from '@sinclair/typebox'
import { Id, Text, formInt } from './wire.ts'
import { MAINLAND_MOBILE } from './mobile.ts'

// Request bodies. A body sent form-encoded arrives as text, so its numbers accept digit text too; a JSON body
// leaves out fields that have no value, so fields the app may leave unset are optional.

/**
 * A request body's fields. Fields it does not name are dropped before a handler sees the body (the server's
 * validator removes properties that a schema does not allow), so nothing unknown is ever stored.
 */
export const Body = <T extends TProperties>(properties: T) =>
  Type.Object(properties, { additionalProperties: false })

const Phone = Type.String({ maxLength: 20 })
/** A phone field that must hold a mainland mobile number. */
export const MobilePhone = Type.String({ pattern: MAINLAND_MOBILE.source })
const SmsCode = Type.String({ maxLength: 10 })
const Password = Type.String({ maxLength: 128 })
/** An image list built by upload: paths each followed by ",". */
const ImageList = Type.String({ maxLength: 4000 })
/** A day "YYYY-MM-DD", two blanks, then the half-day. */
export const APPOINTMENT_TIME = /^\d{4}-\d{2}-\d{2} {2}(上午|下午)$/
/** A money amount as text: yuan with at most two decimals. */
const Amount = Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' })

/** Sign-in form: JSON body of "/api/login/pwd" and "/api/login/sms", form body of "/api/login/sendSms". */
export const LoginForm = Body({ phone: Phone, code: SmsCode, password: Password })
export type LoginForm = Static<typeof LoginForm>

/** JSON body of "/api/register", form body of "/api/register/sendSms". */
export const RegisterForm = Body({ phone: Phone, password: Password, regionId: formInt(1) })
export type RegisterForm = Static<typeof RegisterForm>

/** Request headers of "/api/register". */
export const RegisterHeaders = Type.Object({ referrerPhone: Phone, code: SmsCode })
export type RegisterHeaders = Static<typeof RegisterHeaders>

/** Form body of "/api/register/resetPwdSms" and "/api/login/forgotPassword". */
export const PasswordResetForm = Body({ phone: Phone, code: SmsCode, password: Password })
export type PasswordResetForm = Static<typeof PasswordResetForm>

/** Form body of "/api/updatePassword". */
export const PasswordChange = Body({ passwordNew: Password, passwordOld: Password })
export type PasswordChange = Static<typeof PasswordChange>

/** JSON body of "/api/updateUserInfo": a field the record holds as null goes back as null. */
export const UserInfoUpdate = Body({
  nickname: Type.Optional(Type.Union([Text(50), Type.Null()])),
  email: Type.Optional(Type.Union([Text(100), Type.Null()])),
})
export type UserInfoUpdate = Static<typeof UserInfoUpdate>

/** JSON body of "/api/addAddress". */
export const AddAddressBody = Body({
  contactName: Text(50),
  contactPhone: Phone,
  addressName: Text(200),
})
export type AddAddressBody = Static<typeof AddAddressBody>

/** JSON body of "/api/modifyAddress": the whole entry. */
export const ModifyAddressBody = Body({
  addressId: Id,
  contactName: Text(50),
  contactPhone: Phone,
  addressName: Text(200),
})
export type ModifyAddressBody = Static<typeof ModifyAddressBody>

/** Form body of "/api/setDefaultAddress". */
export const SetDefaultAddressBody = Body({ addressId: Id })
export type SetDefaultAddressBody = Static<typeof SetDefaultAddressBody>

/** Path parameters that carry one identifier (".../detail/:id", "/api/deleteAddress/:addressId", ...). */
export const IdParams = Type.Object({ id: Id })
export type IdParams = Static<typeof IdParams>

/** JSON body of "/api/services/appointment". */
export const AppointmentRequest = Body({
  serviceId: Id,
  contactName: Text(50),
  contactPhone: MobilePhone,
  contactAddress: Text(200),
  appointmentTime: Type.String({ pattern: APPOINTMENT_TIME.source }),
  serviceMark: Type.Optional(Text(500)),
  /** The amount due as the app worked it out, two decimals; the server checks it against its own. */
  preAmount: Amount,
  servicePriceValue: Type.Number({ minimum: 0 }),
  servicePriceName: Type.Optional(Text(100)),
  servicePriceDescription: Type.Optional(Text(500)),
})
export type AppointmentRequest = Static<typeof AppointmentRequest>

/** Form body of "/api/payment/preAmount" and "/api/payment/finalAmount". */
export const PaymentRequest = Body({
  clientType: formInt(1),
  paymentMethod: formInt(1, 2, 3),
  serviceOrderId: Id,
})
export type PaymentRequest = Static<typeof PaymentRequest>

import { RECHARGE_AMOUNTS } from './amounts.ts'
export { RECHARGE_AMOUNTS }

/** Form body of "/api/wechatPay/recharge". */
export const RechargeRequest = Body({
  money: Type.Union(RECHARGE_AMOUNTS.map((m) => Type.Literal(m))),
  clientType: formInt(1),
})
export type RechargeRequest = Static<typeof RechargeRequest>

/** Form body of "/api/order/userConfirmation" and of the staff's cash and completion actions. */
export const OrderIdBody = Body({ serviceOrderId: Id })
export type OrderIdBody = Static<typeof OrderIdBody>

/** JSON body of "/api/order/getOrderListByUser" and "/api/staff/getDispatchList": an empty object. */
export const EmptyBody = Body({})
export type EmptyBody = Static<typeof EmptyBody>

/** Form body of "/api/staff/dispatch": "1" accepts the order, "0" refuses it. */
export const DispatchBody = Body({
  isAccept: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  serviceOrderId: Id,
})
export type DispatchBody = Static<typeof DispatchBody>

/** Form body of "/api/staff/modifyPayment": the final amount as the staff member typed it. */
export const ModifyPaymentBody = Body({ serviceOrderId: Id, finalAmount: Amount })
export type ModifyPaymentBody = Static<typeof ModifyPaymentBody>

/** JSON body of "/api/staff/serviceRecord". */
export const ServiceRecordBody = Body({ serviceOrderId: Id, staffServiceImg: ImageList })
export type ServiceRecordBody = Static<typeof ServiceRecordBody>

/** JSON body of "/api/user/userReview". */
export const UserReviewCreate = Body({
  serviceOrderId: Id,
  reviewScore: Type.Integer({ minimum: 0, maximum: 5 }),
  reviewContent: Text(1000),
  userReviewImg: ImageList,
})
export type UserReviewCreate = Static<typeof UserReviewCreate>

/** JSON body of "/api/user/userReview/update". */
export const UserReviewUpdate = Body({
  userReviewId: Id,
  reviewScore: Type.Integer({ minimum: 0, maximum: 5 }),
  reviewContent: Text(1000),
  userReviewImg: ImageList,
})
export type UserReviewUpdate = Static<typeof UserReviewUpdate>

/**
 * JSON body of "/api/settled/staff/add". Every field is optional because the form sends what it holds and leaves
 * unset fields out; the server decides what is missing. `settledAge` carries the applicant's phone.
 */
export const StaffApplication = Body({
  settledName: Type.Optional(Text(50)),
  settledSex: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
  settledAge: Type.Optional(Phone),
  settledAddress: Type.Optional(Text(200)),
  settledDescription: Type.Optional(Text(1000)),
  settledSfzhImg: Type.Optional(ImageList),
  settledCredentialImg: Type.Optional(ImageList),
})
export type StaffApplication = Static<typeof StaffApplication>

/** JSON body of "/api/settled/business/add". */
export const BusinessApplication = Body({
  businessName: Type.Optional(Text(100)),
  businessContacts: Type.Optional(Text(50)),
  businessPhone: Type.Optional(Phone),
  businessIntro: Type.Optional(Text(1000)),
  businessLicenseImg: Type.Optional(ImageList),
})
export type BusinessApplication = Static<typeof BusinessApplication>
