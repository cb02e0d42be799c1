import { afterEach, describe, expect, it } from 'vitest'
import { closeDialog } from 'vant'
import { showModal } from './feedback'

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}
const dialog = () => document.querySelector<HTMLElement>('.van-dialog')!
const button = (which: 'confirm' | 'cancel') =>
  document.querySelector<HTMLButtonElement>(`.van-dialog__${which}`)!

afterEach(async () => {
  closeDialog()
  await settle()
})

describe('showModal', () => {
  it('shows the texts as plain text with the default buttons, and answers confirm', async () => {
    const answer = showModal({ title: '删除地址', content: '<b>您确定</b>要删除该地址吗?', showCancel: true })
    await settle()
    expect(dialog().querySelector('.van-dialog__message')!.textContent).toBe('<b>您确定</b>要删除该地址吗?')
    expect(dialog().querySelector('b')).toBeNull()
    expect([button('cancel').textContent, button('confirm').textContent]).toEqual(['取消', '确定'])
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
    input.dispatchEvent(new Event('input'))
    expect(button('confirm').textContent).toBe('修改')
    button('cancel').click()
    expect(await answer).toEqual({ confirm: false, content: '12.50' })
  })

  it('a back gesture that closes the dialog counts as cancelling', async () => {
    const answer = showModal({
      title: '接受订单',
      content: '您确定接受该订单',
      cancelText: '拒绝',
      confirmText: '接受',
    })
    await settle()
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(await answer).toEqual({ confirm: false })
  })
})
