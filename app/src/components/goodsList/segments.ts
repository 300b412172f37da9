import type { InjectionKey } from 'vue'

// The goods list in segments: each column is cut into segments of a few cards, so that appending a
// page renders only the new segments, and segments far from view can stand as empty boxes of their
// height. Segments are grouped in runs, which park the same way: far from view, ten segments are one
// box, so that the page, its observer and the list's own rendering stay small however long the feed.

/** Goods per block: a block gives one segment to each column (position i to column i mod the count). */
export const BLOCK = 10

/** Narrowest card and the gap between columns, in px: from 600 px on, as many columns as fit (3 to 6). */
export const CARD_MIN = 170
export const COLUMN_GAP = 9

/** The width a card's picture is drawn at (the `sizes` of its srcset): half the phone's screen less the gaps, at most 240 px from 600 px on. */
export const CARD_SIZES = '(min-width: 600px) 240px, calc(50vw - 18px)'

/** Columns of a list `width` px wide in a window `windowWidth` px wide: two on a phone, else 3 to 6 by width. */
export function columnCount(width: number, windowWidth: number): number {
  if (windowWidth < 600) return 2
  return Math.min(6, Math.max(3, Math.floor((width + COLUMN_GAP) / (CARD_MIN + COLUMN_GAP))))
}

export interface Segment<T> {
  /** Stable over appends: the block's number and the column. */
  key: string
  goods: T[]
}

/** The segments of each column, left to right. */
export type Columns<T> = Segment<T>[][]

/**
 * The columns of a list. Segments whose goods are the same objects as in `before` are the same
 * segment objects, so that a list grown by a page changes only the segments of its new goods.
 */
export function columnsOf<T>(list: readonly T[], before?: Columns<T>, count = 2): Columns<T> {
  const out: Columns<T> = Array.from({ length: count }, () => [])
  const kept = before?.length === count ? before : undefined
  for (let start = 0, block = 0; start < list.length; start += BLOCK, block++) {
    const parts: T[][] = Array.from({ length: count }, () => [])
    for (let i = start; i < Math.min(list.length, start + BLOCK); i++) parts[i % count].push(list[i])
    parts.forEach((goods, c) => {
      if (goods.length > 0) out[c].push(same(kept?.[c][block], goods) ?? { key: `${block}-${c}`, goods })
    })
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
