import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen. Order lists whose cost does not grow with an account's number of orders.
//
// - `order_tallies`: the number of orders per account, side, state and kind of payment, as changes
//   (+1, -1) that triggers write in the transaction of every insert, move or delete of an order,
//   whichever code writes. Appending, never updating, a busy wholesaler's rows: concurrent checkouts
//   and moves wait on no shared row and so cannot deadlock on it. Readers sum an account's rows and
//   fold them together now and then (orders/tallies.ts).
// - Indexes that give every filter of the lists (state, kind of payment) newest first as one range.
// - Order search by goods name, brand or order number: on SQLite an FTS5 table with the trigram
//   tokenizer (`order_search`, rowid = order id, the order number and every line's name and brand);
//   on PostgreSQL pg_trgm GIN indexes, where the extension may be had (see the goods search), without
//   a pending list, which every search would read through until a vacuum merged it.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/** The kind of payment that the `paytype` filter tells apart: 0 not chosen, 2 cash on delivery, 1 any other. */
const kind = (row: string) => `(case when ${row}.paytype = 0 then 0 when ${row}.paytype = 4 then 2 else 1 end)`
const KIND = '(case when paytype = 0 then 0 when paytype = 4 then 2 else 1 end)'

async function listIndexes(db: Db): Promise<void> {
  for (const [side, column] of [['seller', 'seller_id'], ['buyer', 'buyer_id']]) {
    await sql.raw(`create index orders_${side}_kind on orders (${column}, ${KIND}, id)`).execute(db)
    await sql.raw(`create index orders_${side}_state_kind on orders (${column}, paystatus, ${KIND}, id)`).execute(db)
  }
}

/** The tallies of the orders there are: one row per account, side, state and kind. */
function backfill(db: Db) {
  return sql
    .raw(
      `insert into order_tallies (user_id, side, paystatus, paykind, n)
       select seller_id, 1, paystatus, ${KIND}, count(*) from orders group by seller_id, paystatus, ${KIND}
       union all
       select buyer_id, 2, paystatus, ${KIND}, count(*) from orders group by buyer_id, paystatus, ${KIND}`,
    )
    .execute(db)
}

async function sqliteUp(db: Db): Promise<void> {
  await sql`create table order_tallies (id integer primary key, user_id integer not null, side integer not null, paystatus integer not null, paykind integer not null, n integer not null)`.execute(db)
  await sql`create index order_tallies_account on order_tallies (user_id, side, paystatus, paykind, n)`.execute(db)
  const add = (row: 'new' | 'old', n: number) => `
    insert into order_tallies (user_id, side, paystatus, paykind, n) values
      (${row}.seller_id, 1, ${row}.paystatus, ${kind(row)}, ${n}),
      (${row}.buyer_id, 2, ${row}.paystatus, ${kind(row)}, ${n});`
  await sql.raw(`create trigger order_tallies_insert after insert on orders begin ${add('new', 1)} end`).execute(db)
  await sql
    .raw(
      `create trigger order_tallies_update after update of paystatus, paytype, seller_id, buyer_id on orders
       when old.paystatus <> new.paystatus or ${kind('old')} <> ${kind('new')} or old.seller_id <> new.seller_id or old.buyer_id <> new.buyer_id
       begin ${add('old', -1)} ${add('new', 1)} end`,
    )
    .execute(db)
  await sql.raw(`create trigger order_tallies_delete after delete on orders begin ${add('old', -1)} end`).execute(db)
  await backfill(db)

  await sql`create virtual table order_search using fts5(ordernum, goods, tokenize = 'trigram case_sensitive 0')`.execute(db)
  await sql.raw(`create trigger order_search_insert after insert on orders begin insert into order_search (rowid, ordernum, goods) values (new.id, new.ordernum, ''); end`).execute(db)
  await sql.raw(`create trigger order_search_number after update of ordernum on orders begin update order_search set ordernum = new.ordernum where rowid = new.id; end`).execute(db)
  await sql.raw(`create trigger order_search_delete after delete on orders begin delete from order_search where rowid = old.id; end`).execute(db)
  // Lines are copies that never change their name or brand. Each new line's name and brand are added
  // unless the text holds them already (the SKUs of one goods item, one shop's brands): every change
  // of an FTS5 row indexes its whole text anew, so a cart of many lines would cost its square.
  const missing = (column: string) => `instr(goods, coalesce(new.${column}, '')) = 0`
  const piece = (column: string) => `case when ${missing(column)} then char(10) || coalesce(new.${column}, '') else '' end`
  await sql
    .raw(
      `create trigger order_search_line after insert on order_lines begin
        update order_search set goods = goods || ${piece('goodsname')} || ${piece('goodsdetail')}
        where rowid = new.order_id and (${missing('goodsname')} or ${missing('goodsdetail')});
      end`,
    )
    .execute(db)
  await sql
    .raw(
      `insert into order_search (rowid, ordernum, goods)
       select o.id, o.ordernum, coalesce((select group_concat(l.goodsname || char(10) || coalesce(l.goodsdetail, ''), char(10)) from order_lines l where l.order_id = o.id), '')
       from orders o`,
    )
    .execute(db)
  await listIndexes(db)
}

async function postgresUp(db: Db): Promise<void> {
  await sql`create table order_tallies (id bigint generated by default as identity primary key, user_id integer not null, side integer not null, paystatus integer not null, paykind integer not null, n integer not null)`.execute(db)
  await sql`create index order_tallies_account on order_tallies (user_id, side)`.execute(db)
  const add = (row: 'new' | 'old', n: number) => `
    insert into order_tallies (user_id, side, paystatus, paykind, n) values
      (${row}.seller_id, 1, ${row}.paystatus, ${kind(row)}, ${n}),
      (${row}.buyer_id, 2, ${row}.paystatus, ${kind(row)}, ${n});`
  await sql
    .raw(
      `create function order_tallies_sync() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' then
          if old.paystatus = new.paystatus and ${kind('old')} = ${kind('new')} and old.seller_id = new.seller_id and old.buyer_id = new.buyer_id then
            return null;
          end if;
        end if;
        if tg_op in ('UPDATE', 'DELETE') then ${add('old', -1)} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${add('new', 1)} end if;
        return null;
      end
      $$`,
    )
    .execute(db)
  await sql`create trigger order_tallies_sync after insert or delete or update of paystatus, paytype, seller_id, buyer_id on orders for each row execute function order_tallies_sync()`.execute(db)
  await backfill(db)
  await listIndexes(db)

  // The migration runs in a transaction: a refused extension must not abort it.
  await sql`savepoint order_trigram`.execute(db)
  try {
    await sql`create extension if not exists pg_trgm`.execute(db)
    await sql`release savepoint order_trigram`.execute(db)
  } catch {
    await sql`rollback to savepoint order_trigram`.execute(db)
    return
  }
  await sql`create index if not exists orders_number_trigrams on orders using gin (lower(ordernum) gin_trgm_ops) with (fastupdate = off)`.execute(db)
  await sql`create index if not exists order_lines_name_trigrams on order_lines using gin (lower(goodsname) gin_trgm_ops) with (fastupdate = off)`.execute(db)
  await sql`create index if not exists order_lines_brand_trigrams on order_lines using gin (lower(goodsdetail) gin_trgm_ops) with (fastupdate = off)`.execute(db)
}

export async function up(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresUp(db)
  else await sqliteUp(db)
}

export async function down(db: Db): Promise<void> {
  for (const side of ['seller', 'buyer']) {
    await sql.raw(`drop index if exists orders_${side}_state_kind`).execute(db)
    await sql.raw(`drop index if exists orders_${side}_kind`).execute(db)
  }
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const index of ['order_lines_brand_trigrams', 'order_lines_name_trigrams', 'orders_number_trigrams']) await sql.raw(`drop index if exists ${index}`).execute(db)
    await sql`drop trigger if exists order_tallies_sync on orders`.execute(db)
    await sql`drop function if exists order_tallies_sync()`.execute(db)
  } else {
    for (const trigger of ['order_search_line', 'order_search_delete', 'order_search_number', 'order_search_insert', 'order_tallies_delete', 'order_tallies_update', 'order_tallies_insert']) {
      await sql.raw(`drop trigger if exists ${trigger}`).execute(db)
    }
    await sql`drop table if exists order_search`.execute(db)
  }
  await sql`drop table if exists order_tallies`.execute(db)
}
