// The goods item chosen for a promotion, handed from the goods chooser to the purchase through the
// local store: the chooser is a screen of its own and the purchase reads the choice when it is shown.
import type { Goods, Lenient } from '@/api/types'
import { platform } from '@/app/platform'

const KEY = 'choseGoods'

/** The goods chooser's confirm: the record exactly as the chooser received it. */
export function handOverGoods(goods: Goods): void {
  platform.storage.set(KEY, goods)
}

/** The chosen record, or null while none is chosen (or the entry is unreadable). */
export function chosenGoods(): Goods | null {
  const stored = platform.storage.get<Lenient<Goods> | null>(KEY, null)
  return stored && typeof stored === 'object' && stored.id !== undefined && stored.id !== null && stored.id !== '' ? (stored as Goods) : null
}

/** The purchase closes: the next one starts without a chosen goods item. */
export function releaseGoods(): void {
  platform.storage.remove(KEY)
}
