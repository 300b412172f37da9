import type { FavouriteGoods, FavouriteShop, Goods } from '@/api/types'

/** A favourite as the list shows it: a goods favourite flattened into its goods, or a shop. */
export type FavouriteRow = Pick<FavouriteShop, 'id'> & Partial<Omit<FavouriteGoods, 'goodslist'> & Goods & FavouriteShop>

/** One record per favourite; the goods' fields win over the entry's fields of the same name. */
export function flattenFavourite(entry: FavouriteGoods | FavouriteShop): FavouriteRow {
  if (!('goodslist' in entry) || !entry.goodslist) return entry
  const { goodslist, ...rest } = entry
  return { ...rest, ...goodslist }
}
