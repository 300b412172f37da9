// The cart: one list per shop, always asked anew (a line may have changed in another tab or device).
import { $post } from '@/api'
import { ask } from './cache'

export const cartKeys = {
  list: () => ['cart', 'list'],
}

export const cartList = () => ask(cartKeys.list(), () => $post.carlist())
