/*
 * Runs pay against a replaced payment bridge and a toast that records its texts, then the sandbox
 * bridge against a scripted dialog answer and a mocked confirm. The cancelled sandbox case joins
 * the two: the bridge's failure record goes through pay and has to be recognised as a cancel
 * there. The replaced capabilities are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pay } from './pay'
import { sandboxPayment, setPlatform, type PaymentBridge } from './platform'

/**
 * The sandbox bridge accepts exactly 32 hex digits after "sbx_". The fee is in fen, so 9900 / 100
 * appears in the dialog as ￥99.00.
 */
const ORDER = `sandbox_pay=sbx_${'a'.repeat(32)}&out_trade_no=TG1&total_fee=9900`

let undo = () => {}
afterEach(() => undo())

function withBridge(payment: PaymentBridge | null) {
  const toasts: string[] = []
  // An icon would add a suffix to the recorded text, so the plain texts expected below also prove
  // that none was shown.
  undo = setPlatform({ payment, toast: { show: ({ title, image }) => void toasts.push(image ? `${title} [icon]` : title) } })
  return toasts
}

describe('$pay', () => {
  it('fails at once with "error" and no toast where the device has no bridge', async () => {
    const toasts = withBridge(null)
    await expect(pay({ payment: 'wxpay', orderInfo: ORDER })).rejects.toBe('error')
    expect(toasts).toEqual([])
  })

  it.each([
    ['wxpay', 'wxpay'],
    ['wechatpay', 'wxpay'],
    ['alipay', 'alipay'],
  ] as const)('%s pays through %s with the order unchanged, and answers what the provider answered', async (payment, provider) => {
    const order = { app_response: ORDER }
    const bridge = { pay: vi.fn(async () => ({ errMsg: 'requestPayment:ok' })) }
    const toasts = withBridge(bridge)
    await expect(pay({ payment, orderInfo: order })).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(bridge.pay).toHaveBeenCalledWith({ provider, orderInfo: order })
    expect(toasts).toEqual(['支付成功!'])
  })

  // A cancel is recognised by text alone: "取消", "cancel" or "-2" in a string error, or in errMsg
  // and message joined. { code: -2 } has neither field, so its text is empty and it counts as an
  // error, as does undefined.
  it.each([
    [{ errMsg: 'requestPayment:fail cancel' }, '您已取消支付!'],
    [{ errMsg: 'requestPayment:fail [payment:-2]' }, '您已取消支付!'],
    [{ errMsg: '用户取消' }, '您已取消支付!'],
    [new Error('user cancelled the payment'), '您已取消支付!'],
    ['-2', '您已取消支付!'],
    [{ errMsg: 'requestPayment:fail [payment:-1] 签名错误' }, '支付遇到错误，请稍候重试!'],
    [{ code: -2 }, '支付遇到错误，请稍候重试!'],
    [undefined, '支付遇到错误，请稍候重试!'],
  ])('a provider failure %j shows "%s" and fails with the same record', async (error, message) => {
    const toasts = withBridge({ pay: () => Promise.reject(error) })
    // toBe compares identity: pay has to rethrow the bridge's own record, not a copy or a wrapper.
    await expect(pay({ payment: 'alipay', orderInfo: ORDER })).rejects.toBe(error)
    expect(toasts).toEqual([message])
  })
})

describe('sandbox bridge', () => {
  function sandbox(confirmed: boolean) {
    const modals: string[] = []
    const confirm = vi.fn(async () => ({ code: 1 }))
    const bridge = sandboxPayment({
      confirm,
      modal: () => ({
        show: async ({ title, content }) => {
          modals.push(`${title}: ${content}`)
          return { confirm: confirmed }
        },
      }),
    })
    return { bridge, confirm, modals }
  }

  it('asks like a cashier, then confirms the order text with the service and answers ok', async () => {
    const { bridge, confirm, modals } = sandbox(true)
    // The blanks around the order are trimmed before it is checked, and confirm receives the
    // trimmed text.
    await expect(bridge.pay({ provider: 'wxpay', orderInfo: ` ${ORDER}\n` })).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(modals).toEqual(['微信沙箱支付: 支付 ￥99.00，沙箱环境不会扣款'])
    expect(confirm).toHaveBeenCalledWith(ORDER)
  })

  it('a cancelled cashier fails the way a provider cancel does, and confirms nothing', async () => {
    const { bridge, confirm } = sandbox(false)
    const toasts = withBridge(bridge)
    await expect(pay({ payment: 'alipay', orderInfo: ORDER })).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(confirm).not.toHaveBeenCalled()
    expect(toasts).toEqual(['您已取消支付!'])
  })

  // The object is refused although its field holds a valid order, because anything but a string is
  // treated as an empty order. The check comes before the dialog, so neither the user nor the
  // service is asked.
  it.each([[{ app_response: ORDER }], ['out_trade_no=TG1'], [42]])('refuses %j, which is no sandbox order text', async (orderInfo) => {
    const { bridge, confirm, modals } = sandbox(true)
    await expect(bridge.pay({ provider: 'wxpay', orderInfo })).rejects.toEqual({ errMsg: 'requestPayment:fail invalid orderInfo' })
    expect(modals).toEqual([])
    expect(confirm).not.toHaveBeenCalled()
  })
})
