/*
 * Runs the registration wizard without a screen: the composable lives in a bare effect scope, with
 * a recording toast and canned service answers. Tests move it on through its own methods in the
 * order the steps require, then check its state, the toasts and the bodies in `sent`.
 */
import { RETAILER } from '@quorvale/contract/roles'
import { effectScope, type EffectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/app/platform'
import { answer, refused, settle, type Answer, type Harness } from '../testing'
import { useRegistration } from './useRegistration'

let scope: EffectScope
let toasts: string[]
let sent: Harness['sent']
let undo: () => void

beforeEach(() => {
  toasts = []
  sent = {}
  // A toast with an image is recorded with an ` [icon]` suffix, so the success toast can be told
  // from a plain one.
  undo = setPlatform({ toast: { show: ({ title, image }) => void toasts.push(image ? `${title} [icon]` : title) }, loading: { show: () => {}, hide: () => {} } })
})

afterEach(() => {
  scope?.stop()
  undo()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * The start-up category list has an empty default that a test may override, since `answers` is
 * spread last. The scope gives the wizard's computed values and watchers an owner that `afterEach`
 * can stop.
 */
function wizardAnswering(answers: Record<string, Answer>) {
  answer(sent, { getCateList: { catelist: [] }, ...answers })
  scope = effectScope()
  return scope.run(useRegistration)!
}

/** A retailer through steps 1 and 2, with every shop field of step 3 filled. */
function completeRetailer(wizard: ReturnType<typeof useRegistration>) {
  // The role must be set first, because `chooseRole` does nothing while `identfy` is 0.
  wizard.state.identfy = RETAILER
  wizard.chooseRole()
  Object.assign(wizard.state.logindata, { username: '13912345678', sms: '1234', pwd: 'secret1', repwd: 'secret1' })
  wizard.loginSubmit()
  wizard.toggle({ id: 3, title: '日化' })
  // Only the names are read from the selection; the street ends up in `addtext` but has no field
  // in the record.
  wizard.onRegion({ province: { areaname: '广东省' }, city: { areaname: '广州市' }, district: { areaname: '天河区' }, street: { areaname: '石牌街道' } } as never)
  Object.assign(wizard.state.formdata, { wxnickname: '天河便利', address: '石牌东路18号', phone: '02087654321', doorimg: '/uploads/door.jpg' })
}

describe('registration wizard', () => {
  it('sends the whole record once complete and then shows the waiting review', async () => {
    const wizard = wizardAnswering({ doreg: {} })
    completeRetailer(wizard)
    expect(wizard.disabled.value).toBe(false)
    await wizard.formSubmit()
    // `nickname` and `businessimg` are never set by the test, so their values here are defaults.
    // `cateid` is the joined text of the chosen ids.
    expect(sent.doreg).toEqual([
      expect.objectContaining({ level: RETAILER, username: '13912345678', sms: '1234', pwd: 'secret1', repwd: 'secret1', nickname: '匿名', cateid: '3', province: '广东省', city: '广州市', district: '天河区', businessimg: '' }),
    ])
    expect(toasts).toEqual(['提交成功，等待审核 [icon]'])
    expect(wizard.state).toMatchObject({ isStatus: 1, status: 0, loading: false })
  })

  it('keeps step 3 and every value after a refused submission, and frees the button after 1500 ms', async () => {
    // Fake timers must be in place before the submission, or its 1500 ms timer would run on the
    // real clock.
    vi.useFakeTimers()
    const wizard = wizardAnswering({ doreg: refused })
    completeRetailer(wizard)
    void wizard.formSubmit()
    await settle()
    // A refusal skips the lines after `register`, so `loading` stays true until the timer clears
    // it.
    expect(wizard.state).toMatchObject({ step: 3, isStatus: 0, loading: true, addtext: '广东省 广州市 天河区 石牌街道', typetext: '日化' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(wizard.state.loading).toBe(false)
    expect(wizard.state.formdata.wxnickname).toBe('天河便利')
  })

  it('lets the code countdown run on while the shop fills in step 3', async () => {
    vi.useFakeTimers()
    const wizard = wizardAnswering({ sms: {} })
    wizard.state.identfy = RETAILER
    wizard.chooseRole()
    await wizard.code.request('13912345678')
    Object.assign(wizard.state.logindata, { username: '13912345678', sms: '1234', pwd: 'a', repwd: 'a' })
    wizard.loginSubmit()
    expect(wizard.state.step).toBe(3)
    await vi.advanceTimersByTimeAsync(5000)
    // The first tick shows 59, so the fifth shows 55.
    expect(wizard.code.text.value).toBe('55s后重试')
    expect(sent.sms).toEqual([{ phone: '13912345678', type: 1 }])
  })
})
