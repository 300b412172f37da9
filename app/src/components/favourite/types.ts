import type { ExtractPropTypes, PropType } from 'vue'

/** What a favourite marks; the service tells them apart by `lx`. */
export type FavouriteKind = 'goods' | 'shop'

export const FOLLOW_LX: Record<FavouriteKind, 1 | 2> = { goods: 1, shop: 2 }

export const favouriteProps = {
  /** The goods id or the shop id. */
  id: { type: Number, required: true as const },
  kind: { type: String as PropType<FavouriteKind>, required: true as const },
  /** Whether the user has it among the favourites now; the star follows every change. */
  on: { type: Boolean, default: false },
  /** The star over "已收藏" or "收藏", as in a buying bar; without it a round star named by its label. */
  labelled: { type: Boolean, default: false },
}

export type FavouriteProps = ExtractPropTypes<typeof favouriteProps>
