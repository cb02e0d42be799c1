/*
 * Covers sign-in, registration, passwords, profile and addresses, all as POST requests through the
 * shared helper. Most functions copy named fields into a new object, so extra properties on a
 * screen's form object never reach the server. Endpoints differ in where they take their values: a
 * JSON body, a form body, request headers or the path.
 */
import type {
  AddAddressBody,
  LoginForm,
  PasswordChange,
  PasswordResetForm,
  RegisterForm,
  RegisterHeaders,
  UserAddress,
  UserInfoUpdate,
} from '@morvik/contract'
import { tui } from '../../common/httpRequest'

/**
 * Names the helper's fifth positional argument, which switches the body from JSON to form
 * encoding. The `undefined` before it at the call sites fills the extra-headers slot.
 */
const FORM = true

/** The signed-in user's record; it comes back as the reply's top-level `userInfo`. */
export const getUserInfo = () => tui.request<unknown>('/api/getUserInfo', 'post')

export const loginPwd = (form: LoginForm) =>
  tui.request<unknown>('/api/login/pwd', 'post', {
    phone: form.phone,
    code: form.code,
    password: form.password,
  })

/** The SMS sign-in carries the form twice: as its JSON body and as request headers. */
export const loginSms = (form: LoginForm) =>
  tui.request<unknown>(
    '/api/login/sms',
    'post',
    { phone: form.phone, code: form.code, password: form.password },
    { phone: form.phone, code: form.code, password: form.password },
  )

/**
 * Sends the whole sign-in form although only a code is being requested; fields still undefined are
 * left out of the form body.
 */
export const loginSendSms = (form: LoginForm) =>
  tui.request<unknown>(
    '/api/login/sendSms',
    'post',
    { phone: form.phone, code: form.code, password: form.password },
    undefined,
    FORM,
  )

/**
 * The SMS code and the referrer's phone travel as headers and are absent from the body, so moving
 * them there changes what the endpoint receives.
 */
export const register = (form: RegisterForm, headers: RegisterHeaders) =>
  tui.request<unknown>(
    '/api/register',
    'post',
    { phone: form.phone, password: form.password, regionId: form.regionId },
    { referrerPhone: headers.referrerPhone, code: headers.code },
  )

export const registerSendSms = (form: RegisterForm) =>
  tui.request<unknown>(
    '/api/register/sendSms',
    'post',
    { phone: form.phone, password: form.password, regionId: form.regionId },
    undefined,
    FORM,
  )

export const resetPwdSms = (form: PasswordResetForm) =>
  tui.request<unknown>(
    '/api/register/resetPwdSms',
    'post',
    { phone: form.phone, code: form.code, password: form.password },
    undefined,
    FORM,
  )

/**
 * Takes the same form as resetPwdSms, which comes before it: that call requests the SMS, this one
 * submits the code with the new password.
 */
export const forgotPassword = (form: PasswordResetForm) =>
  tui.request<unknown>(
    '/api/login/forgotPassword',
    'post',
    { phone: form.phone, code: form.code, password: form.password },
    undefined,
    FORM,
  )

export const updatePassword = (form: PasswordChange) =>
  tui.request<unknown>(
    '/api/updatePassword',
    'post',
    { passwordNew: form.passwordNew, passwordOld: form.passwordOld },
    undefined,
    FORM,
  )

/**
 * An undefined nickname or email is dropped from the JSON, while null is sent as null, so the two
 * are different requests.
 */
export const updateUserInfo = (form: UserInfoUpdate) =>
  tui.request<unknown>('/api/updateUserInfo', 'post', { nickname: form.nickname, email: form.email })

export const findAddress = () => tui.request<UserAddress[]>('/api/findAddress', 'post')

export const addAddress = (address: AddAddressBody) =>
  tui.request<unknown>('/api/addAddress', 'post', {
    contactName: address.contactName,
    contactPhone: address.contactPhone,
    addressName: address.addressName,
  })

/**
 * The id is part of the path here and there is no body; setDefaultAddress sends its id as a form
 * field instead.
 */
export const deleteAddress = (addressId: string | number) =>
  tui.request<unknown>(`/api/deleteAddress/${encodeURIComponent(addressId)}`, 'post')

export const modifyAddress = (address: UserAddress) =>
  tui.request<unknown>('/api/modifyAddress', 'post', {
    addressId: address.addressId,
    contactName: address.contactName,
    contactPhone: address.contactPhone,
    addressName: address.addressName,
  })

export const setDefaultAddress = (addressId: string | number) =>
  tui.request<unknown>('/api/setDefaultAddress', 'post', { addressId }, undefined, FORM)
