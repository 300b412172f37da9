import type { Goods, Lenient } from '@/api/types'

/** The fields of a goods record that a card shows. */
export type GoodsCard = Pick<Goods, 'id'> & Lenient<Pick<Goods, 'logo' | 'goodsname' | 'goodsdetail' | 'city' | 'district' | 'skulist'>>
