import type { InjectionKey } from 'vue'

// The goods list in segments: each column is cut into runs of a few cards, so that appending a page
// renders only the new segments, and segments far from view can stand as empty boxes of their height.

/** Goods per block: a block gives one segment to each column (even positions left, odd right). */
export const BLOCK = 10

export interface Segment<T> {
  /** Stable over appends: the block's number and the column. */
  key: string
  goods: T[]
}

export interface Columns<T> {
  left: Segment<T>[]
  right: Segment<T>[]
}

/**
 * The columns of a list. Segments whose goods are the same objects as in `before` are the same
 * segment objects, so that a list grown by a page changes only the segments of its new goods.
 */
export function columnsOf<T>(list: readonly T[], before?: Columns<T>): Columns<T> {
  const out: Columns<T> = { left: [], right: [] }
  for (let start = 0, block = 0; start < list.length; start += BLOCK, block++) {
    const left: T[] = []
    const right: T[] = []
    for (let i = start; i < Math.min(list.length, start + BLOCK); i++) (i % 2 === 0 ? left : right).push(list[i])
    out.left.push(same(before?.left[block], left) ?? { key: `${block}l`, goods: left })
    if (right.length > 0) out.right.push(same(before?.right[block], right) ?? { key: `${block}r`, goods: right })
  }
  return out
}

function same<T>(segment: Segment<T> | undefined, goods: T[]): Segment<T> | undefined {
  if (!segment || segment.goods.length !== goods.length) return undefined
  return segment.goods.every((g, i) => g === goods[i]) ? segment : undefined
}

/** How a segment learns whether it is near the visible part of the screen. */
export interface SegmentView {
  watch(el: Element, seen: (visible: boolean) => void): void
  unwatch(el: Element): void
}

export const SEGMENT_VIEW: InjectionKey<SegmentView> = Symbol('goods list view')
