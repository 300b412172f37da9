// The two kinds of the message centre and what each message row shows and opens.

import type { Lenient, Message } from '@/api/types'
import { MESSAGE_KIND_TEXTS, MessageKind, type MessageKindValue } from '@quorvale/contract/messageKinds'

/** What the message rows read of a message. */
export type MessageRecord = Pick<Message, 'id'> & Lenient<Message>

/** The tabs in order: order messages, then system notices. */
export const MESSAGE_KINDS: readonly string[] = [MESSAGE_KIND_TEXTS[MessageKind.order], MESSAGE_KIND_TEXTS[MessageKind.notice]]

/** `lx` of `massagelist` for a tab: 1 order messages, 2 system notices. */
export const messageKind = (status: number): MessageKindValue => (status === 0 ? MessageKind.order : MessageKind.notice)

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
