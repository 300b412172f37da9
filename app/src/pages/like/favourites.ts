/** A goods favourite as the service lists it: the goods record in its own `goodslist`, the shop in `uid`. */
export interface GoodsFavouriteEntry {
  uid?: number | string
  goodslist?: Record<string, unknown> | null
  [field: string]: unknown
}

/** One record per favourite; the goods' fields win over the entry's fields of the same name. */
export function flattenFavourite<T extends GoodsFavouriteEntry>(entry: T): T & Record<string, unknown> {
  const goods = entry.goodslist && typeof entry.goodslist === 'object' ? entry.goodslist : {}
  return { ...entry, ...goods }
}
