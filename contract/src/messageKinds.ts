// The two kinds of the message centre (`lx` of `massagelist`), in tab order.

export const MessageKind = { order: 1, notice: 2 } as const

export type MessageKindValue = (typeof MessageKind)[keyof typeof MessageKind]

export const MESSAGE_KIND_TEXTS: Readonly<Record<MessageKindValue, string>> = { 1: '订单消息', 2: '系统通知' }
