import type { InjectionKey } from 'vue'

// The goods list in segments: each column is cut into segments of a few cards, so that appending a
// page renders only the new segments, and segments far from view can stand as empty boxes of their
// height. Segments are grouped in runs, which park the same way: far from view, ten segments are one
// box, so that the page, its observer and the list's own rendering stay small however long the feed.

/** Goods per block: a block gives one segment to each column (even positions left, odd right). */
export const BLOCK = 10

/** The width a card's picture is drawn at: half the screen less the gaps (the `sizes` of its srcset). */
export const CARD_SIZES = 'calc(50vw - 18px)'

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

/** Segments per run: a run far from view stands as one empty box for all of its segments. */
export const RUN = 10

export interface Run<T> {
  /** Stable over appends, and unique over both columns: named after its first segment. */
  key: string
  segments: Segment<T>[]
}

/**
 * The runs of a column's segments. Runs whose segments are the same objects as in `before` are the
 * same run objects, so that an append renders only the run that grew or the new one.
 */
export function runsOf<T>(segments: readonly Segment<T>[], before: readonly Run<T>[] = []): Run<T>[] {
  const out: Run<T>[] = []
  for (let start = 0, n = 0; start < segments.length; start += RUN, n++) {
    const part = segments.slice(start, start + RUN)
    const old = before[n]
    const kept = old && old.segments.length === part.length && old.segments.every((segment, i) => segment === part[i])
    out.push(kept ? old : { key: `run-${part[0].key}`, segments: part })
  }
  return out
}

/**
 * How a box (a run or a segment) learns whether it is near the visible part of the screen, and the
 * heights of the boxes that stood parked, so that a box drawn again starts as the box it was.
 */
export interface SegmentView {
  watch(el: Element, seen: (visible: boolean) => void): void
  unwatch(el: Element): void
  parkedHeight(key: string): number | undefined
  park(key: string, height: number): void
}

export const SEGMENT_VIEW: InjectionKey<SegmentView> = Symbol('goods list view')
