import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen. Goods search without reading every goods row of a district.
//
// - `goods_grams` holds every one- and two-character piece of each goods name and brand, lowered:
//   a keyword of one or two characters is then one index range, which no trigram index covers.
// - Longer keywords: on SQLite an FTS5 table with the trigram tokenizer (`goods_search`, rowid =
//   goods id); on PostgreSQL pg_trgm GIN indexes on the lowered name and brand, which the plain
//   `lower(column) like` filter uses as it stands. pg_trgm is an extension: where this database's
//   user may not create it, the migration goes on without it and long keywords stay unindexed
//   (README tells how to add it later).
//
// Triggers keep both in step with every write of goods, whichever code writes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/** Longest text whose pieces are indexed: names are at most 100 characters, brands 50. */
const LONGEST = 500

async function sqliteUp(db: Db): Promise<void> {
  await sql`create table search_positions (n integer primary key)`.execute(db)
  await sql`insert into search_positions (n) select value from json_each(${JSON.stringify(Array.from({ length: LONGEST }, (_, i) => i + 1))})`.execute(db)
  await sql`create table goods_grams (gram text not null, goods_id integer not null, primary key (gram, goods_id)) without rowid`.execute(db)
  await sql`create virtual table goods_search using fts5(goodsname, goodsdetail, tokenize = 'trigram case_sensitive 0')`.execute(db)

  // The pieces of a row's name and brand; `row` is new or old, as the trigger needs.
  const pieces = (row: 'new' | 'old') => `
    select distinct substr(t.s, p.n, w.k) as gram, ${row}.id as goods_id
    from (select lower(${row}.goodsname) as s union all select lower(coalesce(${row}.goodsdetail, ''))) t,
         (select 1 as k union all select 2) w,
         search_positions p
    where p.n <= length(t.s) - w.k + 1`
  // Deleting by (gram, goods_id) walks the primary key: no second index on goods_id is needed.
  const forget = `delete from goods_grams where (gram, goods_id) in (select gram, goods_id from (${pieces('old')}));`
  const remember = `insert or ignore into goods_grams (gram, goods_id) ${pieces('new')};`
  await sql
    .raw(
      `create trigger goods_search_insert after insert on goods begin
        insert into goods_search (rowid, goodsname, goodsdetail) values (new.id, new.goodsname, new.goodsdetail);
        ${remember}
      end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger goods_search_update after update of goodsname, goodsdetail on goods begin
        update goods_search set goodsname = new.goodsname, goodsdetail = new.goodsdetail where rowid = new.id;
        ${forget}
        ${remember}
      end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger goods_search_delete after delete on goods begin
        delete from goods_search where rowid = old.id;
        ${forget}
      end`,
    )
    .execute(db)

  await sql`insert into goods_search (rowid, goodsname, goodsdetail) select id, goodsname, goodsdetail from goods`.execute(db)
  await sql
    .raw(
      `insert or ignore into goods_grams (gram, goods_id)
       select distinct substr(t.s, p.n, w.k), t.id
       from (select id, lower(goodsname) as s from goods union all select id, lower(coalesce(goodsdetail, '')) from goods) t,
            (select 1 as k union all select 2) w,
            search_positions p
       where p.n <= length(t.s) - w.k + 1`,
    )
    .execute(db)
}

async function postgresUp(db: Db): Promise<void> {
  await sql`create table goods_grams (gram text not null, goods_id integer not null, primary key (gram, goods_id))`.execute(db)
  await sql
    .raw(
      `create function goods_grams_of(name text, brand text) returns table (gram text) language sql immutable as $$
        select distinct substr(t.s, n, k)
        from (values (lower(name)), (lower(coalesce(brand, '')))) as t(s),
             generate_series(1, 2) as k,
             generate_series(1, greatest(length(t.s) - k + 1, 0)) as n
      $$`,
    )
    .execute(db)
  await sql
    .raw(
      `create function goods_grams_sync() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          delete from goods_grams where goods_id = old.id and gram in (select g.gram from goods_grams_of(old.goodsname, old.goodsdetail) g);
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into goods_grams (gram, goods_id) select g.gram, new.id from goods_grams_of(new.goodsname, new.goodsdetail) g on conflict do nothing;
        end if;
        return null;
      end
      $$`,
    )
    .execute(db)
  await sql`create trigger goods_grams_sync after insert or delete or update of goodsname, goodsdetail on goods for each row execute function goods_grams_sync()`.execute(db)
  await sql`insert into goods_grams (gram, goods_id) select g.gram, goods.id from goods, goods_grams_of(goods.goodsname, goods.goodsdetail) g on conflict do nothing`.execute(db)

  // The migration runs in a transaction: a refused extension must not abort it.
  await sql`savepoint trigram`.execute(db)
  try {
    await sql`create extension if not exists pg_trgm`.execute(db)
    await sql`release savepoint trigram`.execute(db)
  } catch {
    await sql`rollback to savepoint trigram`.execute(db)
    return
  }
  await createTrigramIndexes(db)
}

/** The pg_trgm indexes of long keywords. */
async function createTrigramIndexes(db: Db): Promise<void> {
  await sql`create index if not exists goods_name_trigrams on goods using gin (lower(goodsname) gin_trgm_ops)`.execute(db)
  await sql`create index if not exists goods_brand_trigrams on goods using gin (lower(goodsdetail) gin_trgm_ops)`.execute(db)
}

export async function up(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresUp(db)
  else await sqliteUp(db)
}

export async function down(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop index if exists goods_brand_trigrams`.execute(db)
    await sql`drop index if exists goods_name_trigrams`.execute(db)
    await sql`drop trigger if exists goods_grams_sync on goods`.execute(db)
    await sql`drop function if exists goods_grams_sync()`.execute(db)
    await sql`drop function if exists goods_grams_of(text, text)`.execute(db)
  } else {
    for (const trigger of ['goods_search_insert', 'goods_search_update', 'goods_search_delete']) await sql.raw(`drop trigger if exists ${trigger}`).execute(db)
    await sql`drop table if exists goods_search`.execute(db)
    await sql`drop table if exists search_positions`.execute(db)
  }
  await sql`drop table if exists goods_grams`.execute(db)
}
