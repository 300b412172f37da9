/*
 * Checks the contract's order state table through `allowedMove`, which takes a move, the order's
 * status and pay type, and the side asking. A table of single cases pins both the allowed targets
 * and the refusals; two further tests cover the `clearsPaytype` flag and the two final states. The
 * cases share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest'
import { allowedMove, OrderStatus as S, PayType as P, type OrderMove, type Side } from '@quorvale/contract'

describe('order state moves', () => {
  const cases: [OrderMove, Side, number, number, number | null][] = [
    // move, side, from status, order paytype, expected target (null = refused)
    ['report', 'buyer', S.unpaid, 0, S.reported],
    ['report', 'seller', S.unpaid, 0, null],
    ['report', 'buyer', S.reported, P.wechat, null],
    ['cancel', 'buyer', S.unpaid, 0, S.closed],
    ['cancel', 'buyer', S.reported, P.wechat, null],
    ['cancel', 'seller', S.unpaid, 0, null],
    ['confirm', 'seller', S.reported, P.wechat, S.shipping],
    ['confirm', 'seller', S.reported, P.cashOnDelivery, S.shipping],
    ['confirm', 'seller', S.reported, P.guarantee, S.shipping],
    ['confirm', 'buyer', S.reported, P.wechat, null],
    ['confirm', 'seller', S.unpaid, 0, null],
    ['confirm', 'seller', S.shipping, P.wechat, null],
    ['refuseCod', 'seller', S.reported, P.cashOnDelivery, S.unpaid],
    ['refuseCod', 'seller', S.reported, P.alipay, null],
    ['refuseCod', 'buyer', S.reported, P.cashOnDelivery, null],
    ['receive', 'buyer', S.shipping, P.wechat, S.done],
    ['receive', 'seller', S.shipping, P.wechat, null],
    ['receive', 'buyer', S.done, P.wechat, null],
    ['receive', 'buyer', S.closed, P.wechat, null],
  ]
  // A refusal has no `to`, so it becomes null and matches the null rows: a seller's `refuseCod` on
  // a reported Alipay order gives null, on a cash on delivery one `S.unpaid`.
  it.each(cases)('%s by the %s from %i (paytype %i) → %s', (move, side, paystatus, paytype, to) => {
    expect(allowedMove(move, { paystatus, paytype }, side)?.to ?? null).toBe(to)
  })

  it('clears the method only when cash on delivery is refused', () => {
    expect(allowedMove('refuseCod', { paystatus: S.reported, paytype: P.cashOnDelivery }, 'seller')?.clearsPaytype).toBe(true)
    // The flag may be false or absent here; the table's own row shows that this confirm is
    // allowed.
    expect(allowedMove('confirm', { paystatus: S.reported, paytype: P.cashOnDelivery }, 'seller')?.clearsPaytype).toBeFalsy()
  })

  it('never leaves a closed or completed order', () => {
    // A move added to `OrderMove` must be added here by hand, as the type accepts a partial list.
    const moves: OrderMove[] = ['report', 'cancel', 'confirm', 'refuseCod', 'receive']
    // Two states, five moves and two sides make 20 calls. Cash on delivery is used because
    // `refuseCod` is refused for other methods anyway.
    for (const paystatus of [S.done, S.closed])
      for (const move of moves)
        for (const side of ['buyer', 'seller'] as const) expect(allowedMove(move, { paystatus, paytype: P.cashOnDelivery }, side)).toBeNull()
  })
})
