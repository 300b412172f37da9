import { renderSVG } from 'uqr'
import type { AnswerOf } from '@/api/types'
import { yuanText } from '@/app/money'

export type DeliveryNotes = AnswerOf<'deliverynotes'>
export type NoteOrder = DeliveryNotes['orderlist'][number]

/** The paper a note is laid out for: an A4 sheet, or the 80 mm roll of a receipt printer. */
export type Paper = 'a4' | 'receipt'

/** The order number as a QR code picture, so that a scanner at the door finds the order. */
export function qrPicture(ordernum: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(renderSVG(ordernum, { border: 1 }))}`
}

/** Pieces of an order, adding up its lines. */
export function pieces(order: NoteOrder): number {
  return order.detaillist.reduce((sum, line) => sum + (Number(line.num) || 0), 0)
}

/** The amount texts of a note: goods, freight and total, each with its "￥". */
export function amounts(order: NoteOrder) {
  return { goods: yuanText(order.goodsmoney), freight: yuanText(order.yunfeimoney), total: yuanText(order.money) }
}

/** The file name the browser offers when the note is saved as PDF: the title of the page. */
export function noteTitle(query: { ordernum?: string; date?: string }): string {
  return `配货单_${query.ordernum || query.date || ''}`
}

/** The page rule of the paper; a receipt's sheet is as long as its longest note (`heightMm`). */
export function pageRule(paper: Paper, heightMm: number): string {
  return paper === 'a4' ? '@page { size: A4; margin: 12mm; }' : `@page { size: 80mm ${Math.max(100, Math.ceil(heightMm) + 8)}mm; margin: 4mm; }`
}
