// The goods editor's rules: the submit checks in form order, the second-picture rule, the category
// picker's columns and the submit record.
import type { Category, GoodsFields, SkuMap, SpecGroup } from '@/api/types'

export interface GoodsForm {
  goodsname: string
  goodsdetail: string
  cateid: string
  goods_sku_data: SkuMap | ''
  goods_spec_format: SpecGroup[] | ''
  info: string
  images: string
  logo: string
  logo2: string
  sales: string
  province: string
  city: string
  district: string
}

export function emptyForm(): GoodsForm {
  return {
    goodsname: '',
    goodsdetail: '',
    cateid: '',
    goods_sku_data: '',
    goods_spec_format: '',
    info: '',
    images: '',
    logo: '',
    logo2: '',
    sales: '',
    province: '',
    city: '',
    district: '',
  }
}

const REQUIRED: [field: keyof GoodsForm, message: string][] = [
  ['logo', '请上传商品图片！'],
  ['goodsdetail', '请填写商品品牌！'],
  ['goodsname', '请填写商品名称！'],
  ['cateid', '请选择商品分类！'],
  ['sales', '请填写最低起订数！'],
  ['images', '请上传商品详情图！'],
  ['info', '请填写商品说明！'],
]

export const SALES_RULE = '最低起订数须为不小于1的整数'

/** The first problem of the form in form order, or null: an empty field, or a minimum quantity that is not a whole number from 1. */
export function submitProblem(form: GoodsForm): string | null {
  for (const [field, message] of REQUIRED) {
    const value = String(form[field] ?? '')
    if (value === '') return message
    // The goods detail starts its quantity at the minimum, and the cart refuses anything below 1.
    if (field === 'sales' && !/^\s*\d+\s*$/.test(value)) return SALES_RULE
    if (field === 'sales' && Number(value) < 1) return SALES_RULE
  }
  return null
}

/** A second picture counts as set only when something follows the first "upload" in its address. */
export function logo2IsSet(logo2: string): boolean {
  const pieces = String(logo2 ?? '').split('upload')
  return pieces.length > 1 && pieces[1] !== ''
}

export interface PickerOption {
  title: string
  /** Unique within its column: Vant's picker selects by value. */
  value: string
  /** The category id; empty for the stand-in entry of a category without children. */
  id: string
  children?: PickerOption[]
}

const standIn = (value: string, leaf: boolean): PickerOption => (leaf ? { title: '', value, id: '' } : { title: '', value, id: '', children: [standIn(`${value}-0`, true)] })

/**
 * The three cascading columns of the category picker: a top-level category without second-level
 * ones, or a second-level one without third-level ones, gets one empty entry in the next column.
 */
export function categoryColumns(catelist: readonly Category[] | null | undefined): PickerOption[] {
  return (catelist ?? []).map((top, i) => {
    const seconds = top.zjcate ?? []
    return {
      title: top.title,
      value: `${i}`,
      id: String(top.id ?? ''),
      children:
        seconds.length === 0
          ? [standIn(`${i}-0`, false)]
          : seconds.map((second, j) => {
              const leaves = second.fenlei3 ?? []
              return {
                title: second.title,
                value: `${i}-${j}`,
                id: String(second.id ?? ''),
                children: leaves.length === 0 ? [standIn(`${i}-${j}-0`, true)] : leaves.map((leaf, k) => ({ title: leaf.title, value: `${i}-${j}-${k}`, id: String(leaf.id) })),
              }
            }),
    }
  })
}

/** The picker's values down to the leaf category with this id, so that it opens on the goods' own; none when no leaf has it. */
export function categoryPath(columns: readonly PickerOption[], leafId: string | number): string[] {
  const id = String(leafId ?? '')
  if (id === '') return []
  for (const top of columns) {
    for (const second of top.children ?? []) {
      const leaf = (second.children ?? []).find((l) => l.id === id)
      if (leaf) return [top.value, second.value, leaf.value]
    }
  }
  return []
}

/** What "提交" sends: the form with the pictures and both specification records as JSON texts. */
export function submitRecord(form: GoodsForm): GoodsFields {
  return {
    goodsname: form.goodsname,
    goodsdetail: form.goodsdetail,
    cateid: form.cateid,
    info: form.info,
    logo: form.logo,
    logo2: form.logo2,
    sales: form.sales,
    province: form.province,
    city: form.city,
    district: form.district,
    images: JSON.stringify(form.images.split(',')),
    goods_sku_data: JSON.stringify(form.goods_sku_data),
    goods_spec_format: JSON.stringify(form.goods_spec_format),
  }
}

/** The category goods manager of the goods' category: where a saved form goes when nothing lies below it (a reload). */
export function categoryManagerPath(cateid: string, title: string): string {
  return `/pages/classDetail/classDetail1?cate_id=${encodeURIComponent(cateid)}&title=${encodeURIComponent(title)}`
}
