/*
 * Drives the feedback functions through real Vant components and checks what reaches the document:
 * the texts on screen, the body's mask class, the dialog's buttons and the answers showModal
 * resolves to. The toast tests step a fake clock to hit exact display times; the others wait in
 * real time. All tests share one document, one browser history and one indicator box, so hooks
 * clear the screen after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog } from 'vant'
import { hideLoading, showLoading, showModal, showToast } from './feedback'
import { createNavigator } from './navigator'

/**
 * Gives Vue's renders and the browser's asynchronous history events five turns of the timer queue
 * to arrive. It needs real timers: under fake ones the first await would never end.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}
const dialog = () => document.querySelector<HTMLElement>('.van-dialog')!
const button = (which: 'confirm' | 'cancel') =>
  document.querySelector<HTMLButtonElement>(`.van-dialog__${which}`)!

// An inner group's hooks run before this one, so the toast group has put real timers back by the
// time settle waits on them.
afterEach(async () => {
  closeDialog()
  await settle()
})

/** The texts of the toasts and the indicator that are on screen, the indicator first. */
const onScreen = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent)
const masked = () => document.body.classList.contains('van-toast--unclickable')

describe('toast and loading indicator', () => {
  // Lets a running toast reach its end on the fake clock before real timers return; otherwise its
  // pending close would be lost and it would stay on screen into the next test.
  afterEach(async () => {
    hideLoading()
    await vi.runAllTimersAsync()
    vi.useRealTimers()
  })

  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await nextTick()
  }

  it('a toast stays its 1000 ms while a request starts and ends, and the mask blocks touches meanwhile', async () => {
    vi.useFakeTimers()
    showToast({ title: '支付成功', icon: 'success' })
    await nextTick()
    showLoading({ title: '请稍候...', mask: true })
    await nextTick()
    // Texts come in document order. The indicator's box is mounted once, by the first showLoading
    // of the run, which here follows the toast; in later tests the box is already in place and
    // comes first.
    expect(onScreen()).toEqual(['支付成功', '请稍候...'])
    expect(masked()).toBe(true)
    await advance(100)
    hideLoading()
    // 100 + 800 = 900 ms, so the toast has 100 ms left; the next step, to 1050 ms, passes its end.
    await advance(800)
    expect(onScreen()).toEqual(['支付成功'])
    expect(masked()).toBe(false)
    await advance(150)
    expect(onScreen()).toEqual([])
  })

  it('an indicator that comes after a toast leaves it alone; a new toast replaces the one showing', async () => {
    vi.useFakeTimers()
    showLoading({ title: '请稍候...', mask: true })
    showToast({ title: '参数错误' })
    await advance(600)
    showToast({ title: '已完成确认' })
    await advance(600)
    // The second toast counts its own 1000 ms; the first is gone.
    expect(onScreen()).toEqual(['请稍候...', '已完成确认'])
    // 1200 + 450 = 1650 ms, just past the second toast's end at 600 + 1000 = 1600.
    await advance(450)
    expect(onScreen()).toEqual(['请稍候...'])
    expect(masked()).toBe(true)
    hideLoading()
    await advance(300)
    expect(onScreen()).toEqual([])
  })
})

describe('one loading indicator', () => {
  // Counts hidden and fading boxes too, unlike onScreen, so a second box drawn over a fading one
  // would show up here.
  const boxes = () => document.querySelectorAll('.van-toast--loading').length

  it('requests that start and end in quick succession never put a second box on the screen', async () => {
    for (let i = 0; i < 3; i++) {
      showLoading({ title: '请稍候...', mask: true })
      await nextTick()
      expect(boxes()).toBe(1)
      // The next request starts while this box is still fading out.
      hideLoading()
      await nextTick()
    }
    showLoading({ title: '请稍候...', mask: true })
    await nextTick()
    expect(boxes()).toBe(1)
    expect(onScreen()).toEqual(['请稍候...'])
    expect(masked()).toBe(true)
    hideLoading()
    await vi.waitFor(() => expect(onScreen()).toEqual([]))
    expect(masked()).toBe(false)
  })
})

describe('showModal', () => {
  it('shows the texts as plain text with the default buttons, and answers confirm', async () => {
    const answer = showModal({ title: '删除地址', content: '<b>您确定</b>要删除该地址吗?', showCancel: true })
    await settle()
    expect(dialog().querySelector('.van-dialog__message')!.textContent).toBe('<b>您确定</b>要删除该地址吗?')
    expect(dialog().querySelector('b')).toBeNull()
    expect([button('cancel').textContent, button('confirm').textContent]).toEqual(['取消', '确定'])
    // The click settles Vant's promise, closedBy then steps back over the dialog's history entry,
    // and the popstate of that step resolves the answer.
    button('confirm').click()
    expect(await answer).toEqual({ confirm: true })
  })

  it('with a text field, hands back what was typed, also on cancel', async () => {
    const answer = showModal({
      title: '修改尾款',
      editable: true,
      placeholderText: '请输入修改金额',
      cancelText: '取消',
      confirmText: '修改',
    })
    await settle()
    const input = dialog().querySelector<HTMLInputElement>('input')!
    expect(input.placeholder).toBe('请输入修改金额')
    input.value = '12.50'
    // Setting value from code fires no event; this one runs the onInput handler that copies the
    // text into typed.
    input.dispatchEvent(new Event('input'))
    expect(button('confirm').textContent).toBe('修改')
    button('cancel').click()
    expect(await answer).toEqual({ confirm: false, content: '12.50' })
  })

  it('a back gesture closes the dialog alone, answering cancel; the screen beneath stays', async () => {
    const route = {
      path: 'p',
      title: '',
      customBar: false,
      pullDownRefresh: false,
      screen: 'p',
      component: async () => ({}),
    }
    const nav = createNavigator((path) => ({ ...route, path }))
    nav.start()
    nav.push('/pages/a')
    nav.push('/pages/b')
    expect(nav.stack.value.map((e) => e.path)).toEqual(['pages/tabbar', 'pages/a', 'pages/b'])
    const answer = showModal({ title: '服务确认', content: '您确定服务完成了吗', showCancel: true })
    await settle()
    // Leaves only the entry showModal pushed. No button was pressed, so answer is still undefined
    // and onPopstate turns it into false.
    window.history.back()
    expect(await answer).toEqual({ confirm: false })
    await settle()
    expect(nav.stack.value.map((e) => e.path)).toEqual(['pages/tabbar', 'pages/a', 'pages/b'])
    // A dialog closed by its button takes its history entry along: the next back pops one screen.
    const second = showModal({ title: '服务确认', content: '您确定服务完成了吗', showCancel: true })
    await settle()
    button('confirm').click()
    expect(await second).toEqual({ confirm: true })
    window.history.back()
    await vi.waitFor(() => expect(nav.stack.value.map((e) => e.path)).toEqual(['pages/tabbar', 'pages/a']))
    nav.stop()
  })

  it('a back gesture that closes the dialog counts as cancelling', async () => {
    const answer = showModal({
      title: '接受订单',
      content: '您确定接受该订单',
      cancelText: '拒绝',
      confirmText: '接受',
    })
    await settle()
    // A dispatched event moves no history. It is enough because onPopstate answers on any popstate
    // without looking at its state.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(await answer).toEqual({ confirm: false })
  })
})
