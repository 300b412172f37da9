// The two kinds of the message centre and what each message row shows and opens.

import type { Lenient, Message } from '@/api/types'

/** What the message rows read of a message. */
export type MessageRecord = Pick<Message, 'id'> & Lenient<Message>

export const MESSAGE_KINDS = ['订单消息', '系统通知'] as const

/** `lx` of `massagelist` for a tab: 1 order messages, 2 system notices. */
export const messageKind = (status: number): 1 | 2 => (status === 0 ? 1 : 2)

/** Unread messages carry a red dot. */
export const isUnread = (message: MessageRecord): boolean => Number(message.mstatus) === 0

/** The picture of an order message: its first order line's, or none. */
export function orderMessagePicture(message: MessageRecord): string | null {
  const logo = message.detailRes?.[0]?.logo
  return logo ? logo : null
}

export function orderMessagePath(message: MessageRecord): string {
  return `/pages/orderDetail/orderDetail?ordernum=${encodeURIComponent(String(message.ordernum ?? ''))}&mid=${encodeURIComponent(String(message.id))}`
}

export const NOTICE_PATH = '/pages/text/text?title=消息详情&type=3'
