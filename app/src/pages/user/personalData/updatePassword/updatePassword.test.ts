/*
 * Checks the password change from the two inputs to the form-encoded request and the navigation
 * after the reply. Each case sets its own reply first, then mounts the screen, types and confirms.
 * Success must relaunch at sign-in while the token and the auto sign-in flag stay; a refusal must
 * leave the screen and its fields alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, useApiServer } from '../../../../api/testServer'
import { tui } from '../../../../common/httpRequest'
import { navigator } from '../../../../platform/navigator'
import { button, input, openScreen, toasts } from '../../pageTesting'
import updatePassword from './updatePassword.vue'

vi.mock('../../../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../../../platform/navigator', () => ({
  navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() },
}))

const api = useApiServer()

beforeEach(() => {
  vi.clearAllMocks()
  tui.setToken('tok')
  // Set beforehand so that the success case can show the flag is still 'true' after the change.
  localStorage.setItem('autoLogin', 'true')
})

describe('password change', () => {
  // The first row submits two empty passwords: the screen does not stop them, and they go out as
  // empty strings.
  it.each([
    ['', '', { passwordNew: '', passwordOld: '' }],
    ['old-pass', 'new-pass', { passwordNew: 'new-pass', passwordOld: 'old-pass' }],
  ])('old %j, new %j: sent form-encoded as typed, then the relaunch at sign-in', async (old, next, body) => {
    api.reply('post', '/api/updatePassword', { code: 200, msg: '修改成功', data: null })
    const w = await openScreen(updatePassword)
    expect(['请输入旧密码', '请输入新密码'].map((p) => input(w, p).attributes('type'))).toEqual([
      'password',
      'password',
    ])
    await input(w, '请输入旧密码').setValue(old)
    await input(w, '请输入新密码').setValue(next)
    await button(w, '确认修改').trigger('click')
    await settle()
    // Mapping all recorded requests also proves that one tap sent exactly one.
    expect(api.requestsTo('/api/updatePassword').map((r) => [r.contentType, r.body])).toEqual([
      ['application/x-www-form-urlencoded', body],
    ])
    expect(toasts()).toEqual([['修改成功', 'success']])
    // A relaunch is expected here, unlike the plain push used after other saves on these screens.
    expect(navigator.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/user/login/login')
    // The change does not sign the user out.
    expect([tui.getToken(), localStorage.getItem('autoLogin')]).toEqual(['tok', 'true'])
  })

  it('stays with what was typed when the old password is wrong', async () => {
    api.reply('post', '/api/updatePassword', { code: 400, msg: '旧密码错误', data: null })
    const w = await openScreen(updatePassword)
    await input(w, '请输入旧密码').setValue('wrong')
    await input(w, '请输入新密码').setValue('new-pass')
    await button(w, '确认修改').trigger('click')
    await settle()
    expect(toasts()).toEqual([['旧密码错误', 'none']])
    // Both inputs keep their text, so the user can correct the old password without typing the new
    // one again.
    expect(w.findAll('input').map((i) => i.element.value)).toEqual(['wrong', 'new-pass'])
    expect(navigator.relaunch).not.toHaveBeenCalled()
  })
})
