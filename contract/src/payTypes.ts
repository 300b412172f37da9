/**
 * Payment methods paid by a transfer (WeChat and Alipay collection codes, the corporate account, a
 * guarantor's account), which the buyer's screenshot of it may prove: all but cash on delivery (4).
 */
export const TRANSFER_PAY_TYPES: readonly number[] = [1, 2, 3, 5]
