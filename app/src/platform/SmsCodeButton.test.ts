/*
 * Takes the SMS-code button through its three states: resting, waiting after a tap, and counting
 * down. The parent steers it through two counter props, and the button reports a tap with a `send`
 * event. Fake timers make the 60 seconds pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SmsCodeButton from './SmsCodeButton.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function button() {
  const wrapper = mount(SmsCodeButton, { props: { start: 0, reset: 0 } })
  const tap = () => wrapper.find('button').trigger('click')
  const text = () => wrapper.find('button').text()
  // A request is a change of the counter, not a particular value, so each call raises it by one.
  const request = async (kind: 'start' | 'reset') =>
    wrapper.setProps({ [kind]: (wrapper.props(kind) as number) + 1 })
  return { wrapper, tap, text, request }
}

describe('SMS-code button', () => {
  it('waits after a tap, counts down 60 s on a start request, then rests again', async () => {
    const b = button()
    expect(b.text()).toBe('发送验证码')
    await b.tap()
    expect(b.text()).toBe('请稍候...')
    expect(b.wrapper.emitted('send')).toHaveLength(1)
    await b.request('start')
    expect(b.text()).toBe('60s后获取')
    // After 59 of 60 seconds the text reads 1; the last second restores the resting label.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(b.text()).toBe('1s后获取')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(b.text()).toBe('发送验证码')
  })

  it('ignores taps while waiting or counting', async () => {
    const b = button()
    await b.tap()
    await b.tap()
    await b.request('start')
    await b.tap()
    expect(b.wrapper.emitted('send')).toHaveLength(1)
  })

  it.each([
    ['while waiting', false],
    ['during the countdown', true],
  ])('rests at once on a reset request %s', async (_when, started) => {
    const b = button()
    await b.tap()
    if (started) await b.request('start')
    await b.request('reset')
    expect(b.text()).toBe('发送验证码')
    // A countdown left running would overwrite the label within these five seconds.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(b.text()).toBe('发送验证码')
    await b.tap()
    expect(b.wrapper.emitted('send')).toHaveLength(2)
  })
})
