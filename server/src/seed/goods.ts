import type { Pack } from './packshots.js'

// The demo marketplace's goods with how their packshots are drawn (apart from the seed, so that the
// browser tests can draw the same goods).

export interface DemoGoods {
  seller: 'wholesaler1' | 'wholesaler2'
  leaf: string
  goodsname: string
  goodsdetail: string
  info: string
  sales: number
  specs: { name: string; values: string[] }[]
  /** Price in fen of each SKU, in generation order. */
  prices: number[]
  /** How its packshot is drawn: the pack, its colours and what is printed on it. */
  pack: Omit<Pack, 'brand' | 'size' | 'name'> & { name?: string }
}

export const GOODS: DemoGoods[] = [
  { seller: 'wholesaler1', leaf: '大米', goodsname: '东北长粒香大米', goodsdetail: '金龙鱼', info: '当季新米，颗粒饱满，整箱批发。', sales: 5, specs: [{ name: '规格', values: ['5kg', '10kg'] }], prices: [3990, 7580], pack: { kind: 'sack', name: '长粒香大米', colour: '#c62828', accent: '#f9a825' } },
  { seller: 'wholesaler1', leaf: '花生油', goodsname: '压榨一级花生油', goodsdetail: '鲁花', info: '物理压榨，香味浓郁。', sales: 2, specs: [{ name: '容量', values: ['1.8L', '5L'] }], prices: [4590, 11990], pack: { kind: 'bottle', name: '压榨花生油', colour: '#f5b400', accent: '#b71c1c' } },
  { seller: 'wholesaler1', leaf: '挂面', goodsname: '鸡蛋挂面', goodsdetail: '陈克明', info: '劲道爽滑，煮不糊汤。', sales: 10, specs: [{ name: '规格', values: ['500g', '1kg'] }, { name: '包装', values: ['单袋', '整箱'] }], prices: [550, 5200, 990, 9400], pack: { kind: 'pack', colour: '#2e7d32', accent: '#f9a825' } },
  { seller: 'wholesaler1', leaf: '酱油', goodsname: '金标生抽', goodsdetail: '李锦记', info: '酿造酱油，炒菜凉拌皆宜。', sales: 6, specs: [{ name: '容量', values: ['500ml', '1.75L'] }], prices: [1150, 2890], pack: { kind: 'bottle', colour: '#3e2723', accent: '#c9a227' } },
  { seller: 'wholesaler1', leaf: '食醋', goodsname: '山西老陈醋', goodsdetail: '东湖', info: '三年陈酿。', sales: 6, specs: [{ name: '容量', values: ['420ml'] }], prices: [880], pack: { kind: 'bottle', name: '老陈醋', colour: '#4e342e', accent: '#2e7d32' } },
  { seller: 'wholesaler1', leaf: '洗衣液', goodsname: '深层洁净洗衣液', goodsdetail: '蓝月亮', info: '低泡易漂，护色护衣。', sales: 4, specs: [{ name: '规格', values: ['2kg', '3kg'] }, { name: '香型', values: ['薰衣草', '自然清香'] }], prices: [3290, 3290, 4590, 4590], pack: { kind: 'jug', name: '深层洁净', colour: '#1e88e5', accent: '#0d47a1' } },
  { seller: 'wholesaler1', leaf: '抽纸', goodsname: '原木抽纸', goodsdetail: '维达', info: '三层加厚，柔韧不易破。', sales: 3, specs: [{ name: '包装', values: ['6包', '24包'] }], prices: [1590, 5990], pack: { kind: 'tissue', colour: '#43a047', accent: '#1b5e20' } },
  { seller: 'wholesaler2', leaf: '矿泉水', goodsname: '饮用天然水', goodsdetail: '农夫山泉', info: '整箱配送，天河区当日达。', sales: 5, specs: [{ name: '规格', values: ['550ml×24', '1.5L×12'] }], prices: [2400, 2880], pack: { kind: 'case', colour: '#d32f2f', accent: '#1976d2' } },
  { seller: 'wholesaler2', leaf: '碳酸饮料', goodsname: '可口可乐', goodsdetail: '可口可乐', info: '经典口味。', sales: 3, specs: [{ name: '规格', values: ['330ml×24', '500ml×24'] }, { name: '口味', values: ['原味', '零度'] }], prices: [4800, 4800, 6240, 6240], pack: { kind: 'cans', name: 'Coca-Cola', colour: '#d50000', accent: '#212121' } },
  { seller: 'wholesaler2', leaf: '果汁', goodsname: '100%橙汁', goodsdetail: '汇源', info: '无添加，家庭装。', sales: 4, specs: [{ name: '容量', values: ['1L×6'] }], prices: [5980], pack: { kind: 'carton', colour: '#ff8f00', accent: '#2e7d32' } },
  { seller: 'wholesaler2', leaf: '饼干', goodsname: '苏打饼干', goodsdetail: '康师傅', info: '咸香酥脆，独立小包。', sales: 10, specs: [{ name: '口味', values: ['香葱', '芝麻'] }], prices: [1260, 1260], pack: { kind: 'box', colour: '#1565c0', accent: '#fbc02d' } },
  { seller: 'wholesaler2', leaf: '坚果', goodsname: '每日坚果', goodsdetail: '三只松鼠', info: '七种坚果果干，每日一包。', sales: 2, specs: [{ name: '规格', values: ['30袋装'] }], prices: [9900], pack: { kind: 'bag', colour: '#6d4c41', accent: '#ff7043' } },
]

/** Packs of the leaf categories that no demo goods fill, so that every category shows its kind of goods. */
export const LEAF_PACKS: Record<string, Pack> = {
  面粉: { kind: 'sack', brand: '香雪', name: '小麦粉', size: '5kg', colour: '#f5f0e1', accent: '#1565c0' },
  调和油: { kind: 'bottle', brand: '福临门', name: '调和油', size: '5L', colour: '#ffca28', accent: '#1b5e20' },
  糖果: { kind: 'jar', brand: '徐福记', name: '水果糖', size: '500g', colour: '#e91e63', accent: '#880e4f' },
  洗洁精: { kind: 'jug', brand: '白猫', name: '洗洁精', size: '1.5kg', colour: '#26a69a', accent: '#00695c' },
  卷纸: { kind: 'roll', brand: '清风', name: '卷纸', size: '10卷', colour: '#f1f8e9', accent: '#558b2f' },
}

/** What the packshot of a demo goods item shows. */
export function demoPack(g: DemoGoods, sizeIndex = 0): Pack {
  return { ...g.pack, name: g.pack.name ?? g.goodsname, brand: g.goodsdetail, size: g.specs[0].values[sizeIndex] ?? g.specs[0].values[0] }
}

/** The demo goods of a shop, as packs (the shop fronts' shelves, the banner). */
export function demoPacks(seller: DemoGoods['seller']): Pack[] {
  return GOODS.filter((g) => g.seller === seller).map((g) => demoPack(g))
}
