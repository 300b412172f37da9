// The cart: one list per shop, always asked anew (a line may have changed in another tab or device).
import { $post, type RequestOf } from '@/api'
import { ask } from './cache'

export const cartKeys = {
  list: () => ['cart', 'list'],
}

export const cartList = () => ask(cartKeys.list(), () => $post.carlist())

/** Lines added at once (the often-bought list); the cart is asked anew on its next showing anyway. */
export const addLines = (fields: RequestOf<'addcars'>) => $post.addcars(fields)
