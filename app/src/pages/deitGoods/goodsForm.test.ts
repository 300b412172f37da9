/*
 * Tests the goods form's rules as pure functions: the submit checks, the second-picture rule, the
 * category picker's columns and opening path, and the submit record. Most cases change a single
 * complete form, so a failure points at the field that was changed.
 */
import { describe, expect, it } from 'vitest'
import { categoryColumns, categoryPath, emptyForm, logo2IsSet, SALES_RULE, submitProblem, submitRecord, type GoodsForm } from './goodsForm'

const full: GoodsForm = {
  ...emptyForm(),
  logo: '/uploads/a.png',
  goodsdetail: '洁丽雅',
  goodsname: '毛巾',
  cateid: '11',
  sales: '2',
  images: 'http://x/uploads/b.png',
  info: '柔软',
}

describe('submit checks', () => {
  it('an empty form names only the main picture', () => expect(submitProblem(emptyForm())).toBe('请上传商品图片！'))

  // Must list the fields in the order submitProblem checks them, because the rows below derive the
  // later fields from it.
  const order = ['logo', 'goodsdetail', 'goodsname', 'cateid', 'sales', 'images', 'info'] as const
  it.each([
    ['logo', '请上传商品图片！'],
    ['goodsdetail', '请填写商品品牌！'],
    ['goodsname', '请填写商品名称！'],
    ['cateid', '请选择商品分类！'],
    ['sales', '请填写最低起订数！'],
    ['images', '请上传商品详情图！'],
    ['info', '请填写商品说明！'],
  ] as const)('without %s: "%s", even when every later field is empty too', (field, message) => {
    // The slice starts at the field itself, so for sales it holds sales, images and info.
    const later = order.slice(order.indexOf(field))
    expect(submitProblem({ ...full, [field]: '' })).toBe(message)
    expect(submitProblem({ ...full, ...Object.fromEntries(later.map((f) => [f, ''])) })).toBe(message)
  })

  // 0 passes the digit pattern but is below 1; the others fail the pattern. The empty images would
  // give another message if they were checked first.
  it.each([['0'], ['1.5'], ['-2'], ['两箱']])('a minimum quantity of %s is refused with its own message, before the detail pictures', (sales) => {
    expect(submitProblem({ ...full, sales, images: '' })).toBe(SALES_RULE)
  })

  it('passes a complete form', () => expect(submitProblem(full)).toBeNull())
})

describe('second picture', () => {
  // Only the piece after the first "upload" counts: '/upload' splits into '/' and '', and
  // 'uploaduploads' has '' there too, despite its final s.
  it.each([
    ['/uploads/2026/a.png', true],
    ['http://h/uploads/x.png', true],
    ['', false],
    ['/static/a.png', false],
    ['/upload', false],
    ['uploaduploads', false],
  ])('%s counts as set: %s', (logo2, set) => expect(logo2IsSet(logo2)).toBe(set))
})

describe('category picker', () => {
  it('cascades the tree, with an empty entry where a level has nothing', () => {
    const columns = categoryColumns([
      { id: 1, title: '粮油', logo: '', zjcate: [{ id: 10, title: '米面', logo: '', fenlei3: [{ id: 11, title: '大米', logo: '' }] }, { id: 12, title: '调味', logo: '', fenlei3: [] }] },
      { id: 2, title: '百货', logo: '', zjcate: [] },
    ])
    expect(columns.map((c) => c.title)).toEqual(['粮油', '百货'])
    expect(columns[0].children?.map((c) => [c.title, c.children?.map((l) => [l.title, l.id])])).toEqual([
      ['米面', [['大米', '11']]],
      ['调味', [['', '']]],
    ])
    // A top category without children needs an empty entry in both following columns.
    expect(columns[1].children?.[0]).toMatchObject({ title: '', id: '', children: [{ title: '', id: '' }] })
    // The picker selects by value, so the empty entries need distinct ones too: here 0-0, 0-1 and
    // 1-0.
    const values = columns.flatMap((c) => c.children ?? []).map((c) => c.value)
    expect(new Set(values).size).toBe(values.length)
  })

  // Id 21 is the second leaf of the first group in the second category, hence 1-0-1. Ids are
  // compared as text, so numbers and strings both match.
  it.each([
    ['a leaf', 21, ['1', '1-0', '1-0-1']],
    ['a leaf id as text', '11', ['0', '0-0', '0-0-0']],
    ['a second-level id, which is no leaf', 20, []],
    ['no category yet', '', []],
    ['an id the tree no longer has', 99, []],
  ])('opens on the goods category path for %s', (_, id, path) => {
    const columns = categoryColumns([
      { id: 1, title: '粮油', logo: '', zjcate: [{ id: 10, title: '米面', logo: '', fenlei3: [{ id: 11, title: '大米', logo: '' }] }] },
      { id: 2, title: '百货', logo: '', zjcate: [{ id: 20, title: '清洁', logo: '', fenlei3: [{ id: 22, title: '洗洁精', logo: '' }, { id: 21, title: '洗衣液', logo: '' }] }] },
    ])
    expect(categoryPath(columns, id)).toEqual(path)
  })
})

describe('submit record', () => {
  it('sends the detail pictures and both specification records as JSON texts, "" where none was set', () => {
    const record = submitRecord({ ...full, images: 'a,c' })
    expect(record.images).toBe('["a","c"]')
    // JSON.stringify('') gives two quote characters, not an empty text.
    expect(record.goods_sku_data).toBe('""')
    expect(record.goods_spec_format).toBe('""')
  })
})
