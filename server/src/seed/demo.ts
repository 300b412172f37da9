/*
 * Fills an empty database with a small working marketplace: accounts, categories, goods, prices,
 * freight, notices and texts. seedDemo first checks that the database has neither the marker row
 * nor a user, then draws and stores the pictures, and last writes its own rows in one transaction.
 * The returned picture paths wait in maps and arrays keyed by leaf title, group title, account key
 * or index in GOODS, and the transaction looks them up by the same keys. Parents are inserted
 * before children because the generated ids of users, categories and goods feed the later rows.
 */
import type { Kysely, Transaction } from 'kysely'
import { newMemberId } from '../accounts/repository.js'
import type { AppContext } from '../core/context.js'
import type { Database, PictureAccess } from '../db/database.js'
import { storePicture } from '../uploads/store.js'
import { demoPack, demoPacks, GOODS, LEAF_PACKS, type DemoGoods } from './goods.js'
import { categoryPicture, collectionCode, detailPicture, licence, packshot, shopFront, type Pack } from './packshots.js'

/** The demo marketplace's accounts; all share the demo password setting. */
export const DEMO_ACCOUNTS = {
  wholesaler1: { phone: '13800000001', level: 1, wxnickname: '天河粮油批发部' },
  wholesaler2: { phone: '13800000002', level: 1, wxnickname: '穗丰酒水饮料批发' },
  retailer1: { phone: '13900000001', level: 2, wxnickname: '天河好邻居便利店' },
  retailer2: { phone: '13900000002', level: 2, wxnickname: '石牌村惠民超市' },
} as const

export type DemoAccount = keyof typeof DEMO_ACCOUNTS

export { newMemberId }

export const DEMO_AREA = { province: '广东省', city: '广州市', district: '天河区' } as const
const SECOND_AREA = { province: '广东省', city: '广州市', district: '越秀区' } as const

// Hashes of the default demo password at the default cost, so that a fresh start does not spend
// seconds hashing; any other password or cost is hashed at seeding time.
const DEFAULT_DEMO_PASSWORD = 'demo123456'
/**
 * 2 ** 17 is 131072, the cost written into the precomputed hashes below; change one and the other
 * has to follow.
 */
const DEFAULT_COST = 2 ** 17
/**
 * One hash per account, matched by position to the order of DEMO_ACCOUNTS. The length of this list
 * also sets how many hashes demoPasswordHashes makes for other settings, so a new account needs an
 * entry here too, or its password_hash would be undefined.
 */
const PRECOMPUTED = [
  'scrypt$131072$8$1$WQS_NseGpt9vT7AGrFmgZQ$mNcGbwg2akCuljiYOC6XUJK4k8Xdk6X_mDBRH8JXNuk',
  'scrypt$131072$8$1$g-XjUJj-7EAGt0myuKGIaA$ln0rpqcF0sIE5W7z0SFFhw3Jr1AmTE3a-KSlh3w6JqM',
  'scrypt$131072$8$1$vqb9BEAWdwkYs_aJ-AFaYQ$gmivmliu9mW8-DP1zjyX3-H1tPXPVHlFsRbI2SmLlM8',
  'scrypt$131072$8$1$rLhacwzVRMizpjbUlmEPZw$fOHHSC9JkA8o7URSAJg3Ydbkoe4eNQ6PelvsU-iT6kg',
]

/**
 * Titles double as lookup keys: a leaf title links goods, fallback packs, pictures and category
 * ids, so leaf titles must be unique across the whole tree, and so must group titles. Array order
 * becomes the stored position.
 */
const CATEGORY_TREE: { title: string; groups: { title: string; leaves: string[] }[] }[] = [
  {
    title: '食品饮料',
    groups: [
      { title: '饮料', leaves: ['矿泉水', '碳酸饮料', '果汁'] },
      { title: '休闲零食', leaves: ['饼干', '坚果', '糖果'] },
    ],
  },
  {
    title: '粮油调味',
    groups: [
      { title: '米面', leaves: ['大米', '面粉', '挂面'] },
      { title: '食用油', leaves: ['花生油', '调和油'] },
      { title: '调味品', leaves: ['酱油', '食醋'] },
    ],
  },
  {
    title: '日用百货',
    groups: [
      { title: '清洁用品', leaves: ['洗衣液', '洗洁精'] },
      { title: '纸品', leaves: ['抽纸', '卷纸'] },
    ],
  },
]

const BUSINESS_CATEGORIES = ['粮油副食', '酒水饮料', '休闲零食', '日化用品', '生鲜冻品', '调味品']

const USER_AGREEMENT = `<h3>用户协议</h3><p>欢迎使用本批发平台。平台为批发商与零售店提供商品展示、下单与订单管理服务，货款由买卖双方在平台外结算。</p><p>注册即表示您同意如实提交店铺资料，并遵守国家法律法规与平台规则。</p>`
const PRIVACY_POLICY = `<h3>隐私协议</h3><p>我们仅为提供服务收集您注册时填写的店铺资料与联系方式，不会向第三方出售您的信息。</p><p>您可以随时联系客服查询、更正或删除您的资料。</p>`

/** Seeds the demo marketplace into a database that has none yet; does nothing on later starts. */
export async function seedDemo(ctx: AppContext): Promise<boolean> {
  const { db } = ctx
  const done = await db.selectFrom('app_texts').select('key').where('key', '=', 'demo_seeded').executeTakeFirst()
  const anyUser = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  // Either sign is enough to stop. A database that has users but no marker is left alone, so demo
  // rows are not mixed into existing data.
  if (done || anyUser) return false

  const now = ctx.now()
  // Every demo picture goes through the upload pipeline, as a wholesaler's photo would.
  const store = async (bytes: Promise<Buffer>, mime = 'image/jpeg') => (await storePicture(ctx, await bytes, mime, { userId: null, ip: '', claimed: true })).path

  // Hashing is slow at a high cost, so it is finished before the transaction opens rather than
  // holding it open.
  const passwords = await demoPasswordHashes(ctx)

  // Pictures first (files and upload rows), then the records in one transaction.
  const packOfLeaf = (leaf: string): Pack[] => {
    const goods = GOODS.filter((g) => g.leaf === leaf).map((g) => demoPack(g))
    // A leaf without goods falls back to its entry in LEAF_PACKS, and a leaf missing there too
    // gets a plain grey box with its own title on it, so the result has at least one pack and the
    // [0] below finds something.
    return goods.length > 0 ? goods : [LEAF_PACKS[leaf] ?? { kind: 'box', brand: leaf, name: leaf, size: '整箱', colour: '#78909c', accent: '#37474f' }]
  }
  const leafPictures = new Map<string, string>()
  const groupPictures = new Map<string, string>()
  for (const top of CATEGORY_TREE) {
    for (const group of top.groups) {
      // A group shows the first pack of up to three of its leaves; 米面, for example, gets rice,
      // flour and noodles side by side.
      groupPictures.set(group.title, await store(categoryPicture(group.leaves.slice(0, 3).map((leaf) => packOfLeaf(leaf)[0]))))
      for (const leaf of group.leaves) leafPictures.set(leaf, await store(categoryPicture(packOfLeaf(leaf).slice(0, 1))))
    }
  }
  const boards = ['#c62828', '#1565c0', '#2e7d32', '#ef6c00']
  const shopPictures: Record<string, { door: string; wx: string; ali: string; licence: string }> = {}
  // String keys keep their insertion order, so index is the account's place in DEMO_ACCOUNTS. The
  // transaction walks the same entries again and relies on getting the same index for the password
  // and the street number, which is also printed on the licence.
  for (const [index, [key, account]] of Object.entries(DEMO_ACCOUNTS).entries()) {
    // Wholesalers show their own goods. Retailers have none, so they borrow a stretch of GOODS:
    // retailer1 has index 2 and takes items 6 to 10, retailer2 has index 3 and takes items 9 to
    // 11, as the list of twelve ends there.
    const shelves = account.level === 1 ? demoPacks(key as DemoGoods['seller']) : GOODS.slice(index * 3, index * 3 + 5).map((g) => demoPack(g))
    const wholesaler = account.level === 1
    shopPictures[key] = {
      door: await store(shopFront(account.wxnickname, boards[index % boards.length], shelves.slice(0, 5))),
      wx: wholesaler ? await store(collectionCode('wechat', account.wxnickname), 'image/png') : '',
      ali: wholesaler ? await store(collectionCode('alipay', account.wxnickname), 'image/png') : '',
      licence: wholesaler ? await store(licence(account.wxnickname, `广州市天河区天河路${100 + index * 23}号`)) : '',
    }
  }
  // Filled in the order of GOODS, since the transaction reads it back by the same index.
  const goodsPictures: { logo: string; logo2: string; detail: string }[] = []
  for (const g of GOODS) {
    const pack = demoPack(g)
    // With two or more values in the first spec, the second picture shows the second one, such as
    // the 10kg sack of rice after the 5kg. With a single value it is the same pack on a warmer
    // background.
    const second = g.specs[0].values.length > 1 ? demoPack(g, 1) : pack
    goodsPictures.push({
      logo: await store(packshot(pack)),
      logo2: await store(packshot(second, '#f4efe6')),
      detail: await store(detailPicture(pack, g.goodsname, [g.info])),
    })
  }

  // If a step below throws, the rows of this block are rolled back together, marker included, so a
  // later start does not find a half-filled marketplace. The pictures were stored before it and
  // are not part of the rollback.
  await db.transaction().execute(async (trx) => {
    await writeTexts(trx, now)
    for (const [position, title] of BUSINESS_CATEGORIES.entries()) {
      await trx.insertInto('business_categories').values({ title, position }).execute()
    }
    const leafIds = new Map<string, number>()
    for (const [i, top] of CATEGORY_TREE.entries()) {
      const topId = await insertCategory(trx, null, 1, top.title, '', i)
      for (const [j, group] of top.groups.entries()) {
        const groupId = await insertCategory(trx, topId, 2, group.title, groupPictures.get(group.title) ?? '', j)
        for (const [k, leaf] of group.leaves.entries()) {
          leafIds.set(leaf, await insertCategory(trx, groupId, 3, leaf, leafPictures.get(leaf) ?? '', k))
        }
      }
    }

    const userIds: Record<string, number> = {}
    for (const [index, [key, account]] of Object.entries(DEMO_ACCOUNTS).entries()) {
      const pics = shopPictures[key]
      const wholesaler = account.level === 1
      const row = await trx
        .insertInto('users')
        .values({
          member_id: newMemberId(),
          phone: account.phone,
          password_hash: passwords[index],
          level: account.level,
          shstatus: 1,
          reason: '',
          nickname: '匿名',
          wxnickname: account.wxnickname,
          cateid: wholesaler ? '1,2' : '3',
          ...DEMO_AREA,
          address: `天河路${100 + index * 23}号`,
          contact_phone: `020-8555${String(1000 + index)}`,
          doorimg: pics.door,
          businessimg: wholesaler ? pics.licence : '',
          banknum: wholesaler ? `6222 0236 0200 ${String(1000 + index)}` : '',
          bankusername: wholesaler ? `${account.wxnickname}有限公司` : '',
          bankname: wholesaler ? '中国工商银行广州天河支行' : '',
          wximg: wholesaler ? pics.wx : '',
          alipayimg: wholesaler ? pics.ali : '',
          psmoney_fen: wholesaler ? (index === 0 ? 10000 : 5000) : 0,
          blocks: 1,
          created_at: now,
          updated_at: now,
          reviewed_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      userIds[key] = row.id
      const restricted: [string, PictureAccess][] = [[pics.door, 'door'], [pics.licence, 'licence'], [pics.wx, 'payee'], [pics.ali, 'payee']]
      // The pictures were stored with no owner because the users did not exist yet. Now that the
      // id is known, each one is found by its path and given its owner and access kind. Retailers
      // have empty paths for all but the door picture, and the filter drops those.
      for (const [picturePath, access] of restricted.filter(([p]) => p !== '')) await trx.updateTable('uploads').set({ user_id: row.id, access }).where('path', '=', picturePath).execute()
      await trx.insertInto('business_areas').values({ user_id: row.id, ...DEMO_AREA, created_at: now }).execute()
    }
    await trx.insertInto('business_areas').values({ user_id: userIds.wholesaler1, ...SECOND_AREA, created_at: now }).execute()

    for (const [i, g] of GOODS.entries()) {
      const pics = goodsPictures[i]
      // Creation times are spread 60 apart in list order: with twelve goods the first gets now -
      // 720 and the last now - 60, so sorting by created_at gives a stable order.
      const goods = await trx
        .insertInto('goods')
        .values({
          user_id: userIds[g.seller],
          cateid: leafIds.get(g.leaf) ?? 0,
          goodsname: g.goodsname,
          goodsdetail: g.goodsdetail,
          logo: pics.logo,
          logo2: pics.logo2,
          images: JSON.stringify([pics.detail]),
          info: g.info,
          sales: g.sales,
          status: 1,
          ...DEMO_AREA,
          created_at: now - (GOODS.length - i) * 60,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [position, spec] of g.specs.entries()) {
        await trx.insertInto('goods_specs').values({ goods_id: goods.id, position, spec_name: spec.name, spec_values: spec.values.join(',') }).execute()
      }
      // The order of combinations must match g.prices. For the noodles it is 500g 单袋, 500g 整箱, 1kg
      // 单袋, 1kg 整箱, which pairs with 550, 5200, 990 and 9400 fen.
      for (const [position, combo] of combinations(g.specs.map((s) => s.values)).entries()) {
        await trx
          .insertInto('skus')
          .values({ goods_id: goods.id, position, sku_name: combo.join(' '), sku_spec_format: combo.join(','), money_fen: g.prices[position] })
          .execute()
      }
    }

    const freight: [string, string, number][] = [
      ['wholesaler1', '广东省', 0],
      ['wholesaler1', '湖南省', 1000],
      ['wholesaler1', '广西壮族自治区', 1500],
      ['wholesaler2', '广东省', 800],
      ['wholesaler2', '福建省', 2000],
    ]
    for (const [who, area, fen] of freight) {
      await trx.insertInto('freight_templates').values({ user_id: userIds[who], area, money_fen: fen, created_at: now, updated_at: now }).execute()
    }

    await trx
      .insertInto('addresses')
      .values([
        { user_id: userIds.retailer1, username: '张店长', phone: '13900000001', area_name: '广东省 广州市 天河区 石牌街道', address: '天河路188号', state: 1, created_at: now, updated_at: now },
        { user_id: userIds.retailer2, username: '李老板', phone: '13900000002', area_name: '广东省 广州市 天河区 石牌街道', address: '石牌东路66号', state: 1, created_at: now, updated_at: now },
      ])
      .execute()

    await trx.insertInto('guarantors').values({ bankname: '中国建设银行广州分行', banknum: '4400 1580 0080 5300 0001', bankusername: '广州市诚信交易担保有限公司', position: 0, active: 1 }).execute()
    await trx
      .insertInto('promotion_plans')
      .values([
        { type: 1, title: '首页轮播 7天', money_fen: 9900, days: 7, position: 0, active: 1 },
        { type: 1, title: '首页轮播 30天', money_fen: 29900, days: 30, position: 1, active: 1 },
      ])
      .execute()
    await trx
      .insertInto('notices')
      .values({ title: '欢迎入驻批发平台', content: '<p>平台已开通天河区批发服务，批发商可在“推广中心”购买首页轮播位。</p>', addtime: now })
      .execute()
    // The marker shares the transaction with the data, so it exists only once everything above has
    // been committed.
    await trx.insertInto('app_texts').values({ key: 'demo_seeded', value: '1', updated_at: now }).execute()
  })
  return true
}

async function demoPasswordHashes(ctx: AppContext): Promise<string[]> {
  // The stored hashes fit one password at one cost, so both settings must equal the defaults
  // before they can be used.
  if (ctx.settings.demoPassword === DEFAULT_DEMO_PASSWORD && ctx.settings.scryptCost === DEFAULT_COST) return PRECOMPUTED
  const out: string[] = []
  for (let i = 0; i < PRECOMPUTED.length; i++) out.push(await ctx.hasher.hash(ctx.settings.demoPassword))
  return out
}

async function writeTexts(trx: Transaction<Database>, now: number): Promise<void> {
  const texts: Record<string, string> = {
    useragreesent: USER_AGREEMENT,
    czsmlist: PRIVACY_POLICY,
    annane: '1.0.0',
    anbbh: '',
    ios: '1.0.0',
    iosazb: '',
  }
  for (const [key, value] of Object.entries(texts)) {
    // A text that is already there wins over the default, so seeding does not overwrite it.
    await trx.insertInto('app_texts').values({ key, value, updated_at: now }).onConflict((oc) => oc.column('key').doNothing()).execute()
  }
}

async function insertCategory(db: Kysely<Database>, parentId: number | null, level: number, title: string, logo: string, position: number) {
  const row = await db.insertInto('categories').values({ parent_id: parentId, level, title, logo, position }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Every combination of one value per group, first group outermost. */
export function combinations(groups: string[][]): string[][] {
  // Starts from one empty prefix and extends each prefix by each value of the next group: [a, b]
  // and [x, y] give ax, ay, bx, by. No groups yield a single empty combination, while an empty
  // group yields none at all.
  return groups.reduce<string[][]>((acc, values) => acc.flatMap((prefix) => values.map((v) => [...prefix, v])), [[]])
}
