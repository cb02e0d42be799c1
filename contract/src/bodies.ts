import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox'
import { Id, Text, formInt } from './wire.ts'
import { MAINLAND_MOBILE } from './mobile.ts'
import { worded, type FieldWords } from './fields.ts'

// Request bodies. A body sent form-encoded arrives as text, so its numbers accept digit text too; a JSON body
// leaves out fields that have no value, so fields the app may leave unset are optional. Every field carries the words
// that a refusal of it shows (fields.ts), naming the field as the screen that sends it does.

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

/** A phone field whose every fault is a wrong number; `wrong` is what the screen's own check says. */
const phoneWords = (label: string, wrong = '请输入正确的手机号'): FieldWords => ({
  label,
  format: wrong,
  tooLong: wrong,
  missing: `请输入${label}`,
})
const PASSWORD_LENGTH = '密码长度应为6-64位'
/** The phone of an account, as the sign-in, registration and reset screens ask for it. */
export const AccountPhone = worded(Phone, phoneWords('手机号'))
const Code = worded(SmsCode, {
  label: '验证码',
  format: '验证码错误',
  tooLong: '验证码错误',
  missing: '请输入验证码',
})
const newPassword = (label: string) =>
  worded(Password, { label, tooLong: PASSWORD_LENGTH, missing: `请输入${label}` })
/** A picture list longer than any form's control can fill. */
const pictures = (label: string) =>
  worded(ImageList, { label, tooLong: `${label}过多，请删去几张后重新提交`, missing: `请上传${label}` })
/** An identifier of a record the user picked: a malformed one names nothing that exists. */
export const idOf = (label: string) =>
  worded(Id, { label, format: `${label}不存在`, missing: `缺少${label}` })
const OrderId = idOf('订单')
const ClientType = worded(formInt(1), {
  label: '客户端类型',
  format: '客户端类型不正确',
  missing: '缺少客户端类型',
})
const text = (max: number, label: string, missing?: string) =>
  worded(Text(max), missing ? { label, missing } : { label })

/** Sign-in form: JSON body of "/api/login/pwd" and "/api/login/sms", form body of "/api/login/sendSms". */
export const LoginForm = Body({
  phone: AccountPhone,
  code: Code,
  // No account has a password this long; the reply is the one of any failed sign-in.
  password: worded(Password, { label: '密码', tooLong: '手机号或密码错误', missing: '请输入密码' }),
})
export type LoginForm = Static<typeof LoginForm>

/** JSON body of "/api/register", form body of "/api/register/sendSms". */
export const RegisterForm = Body({
  phone: AccountPhone,
  password: newPassword('密码'),
  regionId: worded(formInt(1), { label: '地区', format: '地区不正确', missing: '请选择地区' }),
})
export type RegisterForm = Static<typeof RegisterForm>

const REFERRER_WRONG = '引荐人手机号格式不正确'
/** Request headers of "/api/register". */
export const RegisterHeaders = Type.Object({
  referrerPhone: worded(Phone, { label: '引荐人手机号', format: REFERRER_WRONG, tooLong: REFERRER_WRONG }),
  code: Code,
})
export type RegisterHeaders = Static<typeof RegisterHeaders>

/** Form body of "/api/register/resetPwdSms" and "/api/login/forgotPassword". */
export const PasswordResetForm = Body({ phone: AccountPhone, code: Code, password: newPassword('新密码') })
export type PasswordResetForm = Static<typeof PasswordResetForm>

/** Form body of "/api/updatePassword". */
export const PasswordChange = Body({
  passwordNew: newPassword('新密码'),
  passwordOld: worded(Password, { label: '旧密码', tooLong: '旧密码错误', missing: '请输入旧密码' }),
})
export type PasswordChange = Static<typeof PasswordChange>

/** JSON body of "/api/updateUserInfo": a field the record holds as null goes back as null. */
export const UserInfoUpdate = Body({
  nickname: Type.Optional(worded(Type.Union([Text(50), Type.Null()]), { label: '昵称' })),
  email: Type.Optional(worded(Type.Union([Text(100), Type.Null()]), { label: '邮箱' })),
})
export type UserInfoUpdate = Static<typeof UserInfoUpdate>

const ContactPhone = worded(Phone, phoneWords('联系人电话'))
const AddressName = text(200, '联系人地址', '请输入地址')

/** JSON body of "/api/addAddress"; the new-address form calls the contact "联系人昵称". */
export const AddAddressBody = Body({
  contactName: text(50, '联系人昵称', '请输入联系人'),
  contactPhone: ContactPhone,
  addressName: AddressName,
})
export type AddAddressBody = Static<typeof AddAddressBody>

/** JSON body of "/api/modifyAddress": the whole entry; the edit form calls the contact "联系人姓名". */
export const ModifyAddressBody = Body({
  addressId: idOf('地址'),
  contactName: text(50, '联系人姓名', '请输入联系人'),
  contactPhone: ContactPhone,
  addressName: AddressName,
})
export type ModifyAddressBody = Static<typeof ModifyAddressBody>

/** Form body of "/api/setDefaultAddress". */
export const SetDefaultAddressBody = Body({ addressId: idOf('地址') })
export type SetDefaultAddressBody = Static<typeof SetDefaultAddressBody>

/** Path parameters that carry one identifier, worded for the record it names (".../detail/:id", ...). */
export const idParams = (label: string) => Type.Object({ id: idOf(label) })
export type IdParams = Static<ReturnType<typeof idParams>>

const PRICE_OPTION_WRONG = '所选服务类型不属于该服务，请重新选择'
/** A part of the chosen price option: whatever is wrong with it, the option is not one of the service's. */
const priceOption = <T extends TSchema>(schema: T) =>
  worded(schema, {
    label: '服务类型',
    format: PRICE_OPTION_WRONG,
    tooLong: PRICE_OPTION_WRONG,
    tooLarge: PRICE_OPTION_WRONG,
    missing: '请选择服务类型',
  })
const APPOINTMENT_TIME_WRONG = '请选择服务时间：日期加上午或下午'
const AMOUNT_WRONG = '订单金额有误，请重新选择服务类型'

/** JSON body of "/api/services/appointment". */
export const AppointmentRequest = Body({
  serviceId: idOf('服务'),
  contactName: text(50, '联系人姓名', '请输入联系人姓名'),
  contactPhone: worded(MobilePhone, phoneWords('联系电话')),
  contactAddress: text(200, '服务地址', '请输入服务地址'),
  appointmentTime: worded(Type.String({ pattern: APPOINTMENT_TIME.source }), {
    label: '服务时间',
    format: APPOINTMENT_TIME_WRONG,
    tooLong: APPOINTMENT_TIME_WRONG,
    missing: '请选择服务时间',
  }),
  serviceMark: Type.Optional(text(500, '备注')),
  /** The amount due as the app worked it out, two decimals; the server checks it against its own. */
  preAmount: worded(Amount, {
    label: '订单金额',
    format: AMOUNT_WRONG,
    tooLong: AMOUNT_WRONG,
    missing: AMOUNT_WRONG,
  }),
  servicePriceValue: priceOption(Type.Number({ minimum: 0 })),
  servicePriceName: Type.Optional(priceOption(Text(100))),
  servicePriceDescription: Type.Optional(priceOption(Text(500))),
})
export type AppointmentRequest = Static<typeof AppointmentRequest>

/** Form body of "/api/payment/preAmount" and "/api/payment/finalAmount". */
export const PaymentRequest = Body({
  clientType: ClientType,
  paymentMethod: worded(formInt(1, 2, 3), {
    label: '支付方式',
    format: '支付方式不正确',
    missing: '请选择支付方式',
  }),
  serviceOrderId: OrderId,
})
export type PaymentRequest = Static<typeof PaymentRequest>

import { RECHARGE_AMOUNTS } from './amounts.ts'
export { RECHARGE_AMOUNTS }

/** Form body of "/api/wechatPay/recharge". */
export const RechargeRequest = Body({
  money: worded(Type.Union(RECHARGE_AMOUNTS.map((m) => Type.Literal(m))), {
    label: '充值金额',
    format: `充值金额只能选择${RECHARGE_AMOUNTS.join('、')}元`,
    missing: '请选择充值金额',
  }),
  clientType: ClientType,
})
export type RechargeRequest = Static<typeof RechargeRequest>

/** Form body of "/api/order/userConfirmation" and of the staff's cash and completion actions. */
export const OrderIdBody = Body({ serviceOrderId: OrderId })
export type OrderIdBody = Static<typeof OrderIdBody>

/** JSON body of "/api/order/getOrderListByUser" and "/api/staff/getDispatchList": an empty object. */
export const EmptyBody = Body({})
export type EmptyBody = Static<typeof EmptyBody>

/** Form body of "/api/staff/dispatch": "1" accepts the order, "0" refuses it. */
export const DispatchBody = Body({
  isAccept: worded(Type.Union([Type.Literal('0'), Type.Literal('1')]), {
    label: '接单选择',
    format: '请选择接受或拒绝订单',
    missing: '请选择接受或拒绝订单',
  }),
  serviceOrderId: OrderId,
})
export type DispatchBody = Static<typeof DispatchBody>

/** Form body of "/api/staff/modifyPayment": the final amount as the staff member typed it. */
export const ModifyPaymentBody = Body({
  serviceOrderId: OrderId,
  finalAmount: worded(Amount, {
    label: '尾款金额',
    format: '尾款金额须为大于0的数字，最多两位小数',
    missing: '请输入尾款金额',
  }),
})
export type ModifyPaymentBody = Static<typeof ModifyPaymentBody>

/** JSON body of "/api/staff/serviceRecord". */
export const ServiceRecordBody = Body({ serviceOrderId: OrderId, staffServiceImg: pictures('服务照片') })
export type ServiceRecordBody = Static<typeof ServiceRecordBody>

const ReviewScore = worded(Type.Integer({ minimum: 0, maximum: 5 }), {
  label: '评分',
  format: '评分须为0到5之间的整数',
  tooLarge: '评分最多5星',
  missing: '请选择评分',
})
const ReviewContent = text(1000, '评价内容')
const ReviewPictures = pictures('评价照片')

/** JSON body of "/api/user/userReview". */
export const UserReviewCreate = Body({
  serviceOrderId: OrderId,
  reviewScore: ReviewScore,
  reviewContent: ReviewContent,
  userReviewImg: ReviewPictures,
})
export type UserReviewCreate = Static<typeof UserReviewCreate>

/** JSON body of "/api/user/userReview/update". */
export const UserReviewUpdate = Body({
  userReviewId: idOf('评价'),
  reviewScore: ReviewScore,
  reviewContent: ReviewContent,
  userReviewImg: ReviewPictures,
})
export type UserReviewUpdate = Static<typeof UserReviewUpdate>

/**
 * JSON body of "/api/settled/staff/add". Every field is optional because the form sends what it holds and leaves
 * unset fields out; the server decides what is missing. `settledAge` carries the applicant's phone.
 */
export const StaffApplication = Body({
  settledName: Type.Optional(text(50, '姓名')),
  settledSex: Type.Optional(
    worded(Type.Union([Type.Literal('0'), Type.Literal('1')]), { label: '性别', format: '请选择性别' }),
  ),
  settledAge: Type.Optional(worded(Phone, phoneWords('电话'))),
  settledAddress: Type.Optional(text(200, '地址')),
  settledDescription: Type.Optional(text(1000, '介绍')),
  settledSfzhImg: Type.Optional(pictures('身份证照片')),
  settledCredentialImg: Type.Optional(pictures('执业资质证照片')),
})
export type StaffApplication = Static<typeof StaffApplication>

/** JSON body of "/api/settled/business/add". */
export const BusinessApplication = Body({
  businessName: Type.Optional(text(100, '商户名称')),
  businessContacts: Type.Optional(text(50, '负责人')),
  businessPhone: Type.Optional(worded(Phone, phoneWords('联系电话', '请输入正确的联系电话'))),
  businessIntro: Type.Optional(text(1000, '商家简介')),
  businessLicenseImg: Type.Optional(pictures('营业执照照片')),
})
export type BusinessApplication = Static<typeof BusinessApplication>
