import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { CODE_OK } from '@morvik/contract/constants'
import type {
  AddAddressBody,
  ApiResponse,
  LoginForm,
  PasswordChange,
  PasswordResetForm,
  RegisterForm,
  RegisterHeaders,
  UserAddress,
  UserInfo,
  UserInfoUpdate,
} from '@morvik/contract'
import * as api from '../api/user/user'
import { tui } from '../common/httpRequest'
import {
  AUTO_LOGIN_KEY,
  LOGIN_PASSWORD_KEY,
  LOGIN_PHONE_KEY,
  REMEMBER_PASSWORD_KEY,
  loadSecureStorage,
  writeFlag,
} from '../common/signInChoices'
import { startWechatAuth } from '../common/wechatAuth'
import { navigator } from '../platform/navigator'
import { storage } from '../platform/storage'
import { ignoreTransportFailure } from './replies'

/** Wait after a success toast before going back, so the toast is seen on the screen that caused it. */
const BACK_DELAY_MS = 500
const ME_TAB = '/pages/tabbar?current=3'
const LOGIN_ROUTE = '/pages/user/login/login'

export const useUserState = defineStore('userState', () => {
  /** Empty until a user-data reply carries a record. */
  const userInfo = ref<Partial<UserInfo>>({})
  const addressList = ref<UserAddress[]>([])
  const userInfoGetters = computed(() => userInfo.value)

  /** Runs `steps` only for a successful reply; the request helper has shown any other reply's message. */
  function onSuccess<T>(request: Promise<ApiResponse<T>>, steps: (res: ApiResponse<T>) => unknown) {
    return request
      .then((res) => {
        if (res.code === CODE_OK) return steps(res)
      })
      .catch(ignoreTransportFailure)
  }

  /** Takes the record whatever the reply's `code`; a reply without one leaves the record as it was. */
  function getUserInfo() {
    return api
      .getUserInfo()
      .then((res) => {
        if (!res || res.userInfo == null) return
        userInfo.value = res.userInfo
        if (!res.userInfo.openId) getCode()
      })
      .catch(ignoreTransportFailure)
  }

  function getCode() {
    startWechatAuth()
  }

  async function loginSuccess(form: LoginForm, remember: boolean, autoLogin: boolean, token: string) {
    writeFlag(REMEMBER_PASSWORD_KEY, remember)
    storage.setItem(LOGIN_PHONE_KEY, form.phone)
    try {
      const secureStorage = await loadSecureStorage()
      if (remember) await secureStorage.set(LOGIN_PASSWORD_KEY, form.password ?? '')
      else await secureStorage.remove(LOGIN_PASSWORD_KEY)
    } catch {
      // Not remembering the password must not stop the sign-in; the value itself is never logged.
      console.warn('the password could not be remembered')
    }
    writeFlag(AUTO_LOGIN_KEY, autoLogin)
    tui.setToken(token)
    getUserInfo()
  }

  function signIn(
    request: Promise<ApiResponse<unknown>>,
    form: LoginForm,
    remember: boolean,
    autoLogin: boolean,
  ) {
    return request.then(
      async (res) => {
        if (res.code !== CODE_OK) return
        await loginSuccess(form, remember, autoLogin, res.token ?? '')
        tui.href(ME_TAB)
      },
      () => {
        // A sign-in that fails in transport signs out whoever was signed in.
        tui.setToken('')
        writeFlag(AUTO_LOGIN_KEY, false)
      },
    )
  }

  const loginPwd = (form: LoginForm, remember: boolean, autoLogin: boolean) =>
    signIn(api.loginPwd(form), form, remember, autoLogin)

  const loginSms = (form: LoginForm, remember: boolean, autoLogin: boolean) =>
    signIn(api.loginSms(form), form, remember, autoLogin)

  // The three SMS-code requests announce the server's own message as their success.
  const loginSendSms = (form: LoginForm) =>
    onSuccess(api.loginSendSms(form), (res) => tui.toast(res.msg, true))
  const registerSendSms = (form: RegisterForm) =>
    onSuccess(api.registerSendSms(form), (res) => tui.toast(res.msg, true))
  const resetPwdSms = (form: PasswordResetForm) =>
    onSuccess(api.resetPwdSms(form), (res) => tui.toast(res.msg, true))

  const register = (form: RegisterForm, headers: RegisterHeaders) =>
    onSuccess(api.register(form, headers), () => {
      tui.toast('注册成功', true)
      setTimeout(() => navigator.back(), BACK_DELAY_MS)
    })

  const forgotPassword = (form: PasswordResetForm) =>
    onSuccess(api.forgotPassword(form), () => {
      tui.toast('修改新密码成功', true)
      setTimeout(() => navigator.back(), BACK_DELAY_MS)
    })

  /** The token stays: only the navigation stack is replaced by the sign-in screen. */
  const updatePassword = (form: PasswordChange) =>
    onSuccess(api.updatePassword(form), () => {
      tui.toast('修改成功', true)
      navigator.relaunch(LOGIN_ROUTE)
    })

  const updateUserInfo = (form: UserInfoUpdate) =>
    onSuccess(api.updateUserInfo(form), () => {
      tui.toast('修改成功', true)
      getUserInfo()
      tui.href(ME_TAB)
    })

  /** Takes the list whatever the reply's `code`; a reply without `data` leaves it empty. */
  function findAddress() {
    return api
      .findAddress()
      .then((res) => {
        addressList.value = Array.isArray(res?.data) ? res.data : []
      })
      .catch(ignoreTransportFailure)
  }

  const addAddress = (address: AddAddressBody) =>
    onSuccess(api.addAddress(address), () => {
      tui.toast('地址保存成功', true)
      setTimeout(() => {
        findAddress()
        navigator.back()
      }, BACK_DELAY_MS)
    })

  const deleteAddress = (addressId: string | number) =>
    onSuccess(api.deleteAddress(addressId), () => findAddress())

  const modifyAddress = (address: UserAddress) =>
    onSuccess(api.modifyAddress(address), () => {
      tui.toast('修改成功', true)
      findAddress()
    })

  const setDefaultAddress = (addressId: string | number) =>
    onSuccess(api.setDefaultAddress(addressId), () => {
      tui.toast('设置成功', true)
      findAddress()
      getUserInfo()
    })

  return {
    userInfo,
    addressList,
    userInfoGetters,
    getUserInfo,
    getCode,
    loginPwd,
    loginSms,
    loginSuccess,
    loginSendSms,
    register,
    registerSendSms,
    resetPwdSms,
    forgotPassword,
    updatePassword,
    updateUserInfo,
    findAddress,
    addAddress,
    deleteAddress,
    modifyAddress,
    setDefaultAddress,
  }
})
