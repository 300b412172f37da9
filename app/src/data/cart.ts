// The cart: one list per shop, always asked anew (a line may have changed in another tab or device),
// and the writes to it; each marks the cart stale.
import { $post, type RequestOf } from '@/api'
import { ask, changes } from './cache'

export const cartKeys = {
  list: () => ['cart', 'list'],
}

export const cartList = () => ask(cartKeys.list(), () => $post.carlist())

/** One goods at a chosen SKU and number, from its detail screen. */
export const addLine = (fields: RequestOf<'addcar'>) => changes($post.addcar(fields), 'cart')

/** Lines added at once (the often-bought list). */
export const addLines = (fields: RequestOf<'addcars'>) => changes($post.addcars(fields), 'cart')

/** One step up (`lx` 1) or down (2) of a line's number. */
export const stepLine = (fields: RequestOf<'editcarnum'>) => changes($post.editcarnum(fields), 'cart')

/** Removes the lines, their ids joined by commas. */
export const deleteLines = (carid: RequestOf<'delcar'>['carid']) => changes($post.delcar({ carid }), 'cart')
