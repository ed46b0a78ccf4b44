/** The fake backend's realistic starting rows: published lists and enough watchlists for the popularity count. */
import type { PGlite } from "@electric-sql/pglite";

type Row = Record<string, unknown>;

/**
 * The keys of a row must match the column list in `seedBackend`, since `jsonb_to_recordset`
 * ignores a key that list does not name. `items` stays raw JSON all the way into the table, so odd
 * entries such as the bare string "USD" arrive there unaltered.
 */
export const SEED_SHARED_LISTS: Row[] = [
  {
    id: "k7m2p9qa",
    name: "Emeklilik Sepetim",
    app_version: "1.4.2",
    items: [
      { category: "currency", symbol: "USD", label: "Amerikan Doları", currency: "TRY" },
      { category: "currency", symbol: "EUR", label: "Euro", currency: "TRY" },
      { category: "gold", symbol: "gram-altin", label: "Gram Altın", currency: "TRY" },
      { category: "gold", symbol: "ceyrek-altin", label: "Çeyrek Altın", currency: "TRY" },
      { category: "index", symbol: "XU100.IS", label: "BIST 100", currency: "TRY" },
      { category: "crypto", symbol: "bitcoin", label: "Bitcoin", currency: "USD" },
    ],
  },
  {
    id: "ab12cd34",
    name: "Borsa İstanbul Favorilerim",
    app_version: "1.4.0",
    items: [
      { category: "stock", symbol: "THYAO.IS", label: "Türk Hava Yolları", currency: "TRY" },
      { category: "stock", symbol: "ASELS.IS", label: "Aselsan", currency: "TRY" },
      { category: "stock", symbol: "KONTR.IS", label: "Kontrolmatik", currency: "TRY" },
      { category: "stock", symbol: "AAPL", label: "Apple", currency: "USD" },
    ],
  },
  {
    // written by hand in the dashboard: blank name, an unknown category, an oversized label
    id: "elle0001",
    name: "   ",
    app_version: null,
    items: [
      { category: "bond", symbol: "TRT150628T13", label: "Devlet tahvili", currency: "TRY" },
      { category: "gold", symbol: "gram-altin", label: "Altın ".repeat(20), currency: "TRY" },
      { category: "crypto", symbol: "", label: "boş" },
      "USD",
    ],
  },
  { id: "bos00000", name: "Boş liste", app_version: "1.3.9", items: [] },
];

/** How many people watch each instrument; the seed gives that many accounts a watchlist with it. */
export const SEED_WATCHERS: Array<{ category: string; symbol: string; label: string; people: number }> = [
  { category: "currency", symbol: "USD", label: "Amerikan Doları", people: 1843 },
  { category: "gold", symbol: "gram-altin", label: "Gram Altın", people: 1612 },
  { category: "currency", symbol: "EUR", label: "Euro", people: 1377 },
  { category: "crypto", symbol: "bitcoin", label: "Bitcoin", people: 958 },
  { category: "gold", symbol: "ceyrek-altin", label: "Çeyrek Altın", people: 874 },
  { category: "index", symbol: "XU100.IS", label: "BIST 100", people: 701 },
  { category: "stock", symbol: "THYAO.IS", label: "Türk Hava Yolları", people: 433 },
  {
    category: "fund",
    symbol: "TI2",
    label: "İş Portföy BIST Teknoloji Ağırlıklı Sınırlamalı Hisse Senedi Fonu",
    people: 212,
  },
  // nobody names it: the count shows the symbol
  { category: "stock", symbol: "ASELS.IS", label: "", people: 198 },
  // a category of a newer desktop version
  { category: "commodity", symbol: "BRENT", label: "Brent Petrol", people: 87 },
  { category: "crypto", symbol: "ethereum", label: "Ethereum", people: 64 },
  { category: "gold", symbol: "ons", label: "Ons Altın", people: 3 },
  // below the threshold of 3 people: never shown
  { category: "stock", symbol: "GARAN.IS", label: "Garanti", people: 2 },
];

/**
 * Holds the full text of both tables, so an edit to any row, even to one `people` count, gives a
 * different key. The SQL in `seedBackend` is not part of it: changing a query alone leaves the key
 * as it was.
 */
export const SEED_KEY = JSON.stringify([SEED_SHARED_LISTS, SEED_WATCHERS]);

/**
 * The schema must be in place before the call. List and account ids are fixed rather than
 * generated, so a second run on the same database inserts the same ids again. `email_confirmed_at`
 * comes from the database's own `now()`, not from the clock of the fake services.
 */
export async function seedBackend(pg: PGlite): Promise<void> {
  // One JSON parameter carries the whole table, and a null `app_version` becomes SQL NULL.
  await pg.query(
    `insert into public.shared_lists (id, name, items, app_version)
     select id, name, items, app_version
       from jsonb_to_recordset($1::jsonb) as x (id text, name text, items jsonb, app_version text)`,
    [JSON.stringify(SEED_SHARED_LISTS)],
  );
  // The largest count, 1843, is the number of accounts. Person 1 gets all 13 instruments, person 3
  // gets 12 (2 >= 3 fails for GARAN.IS), person 1000 gets USD, gram-altin and EUR, and person 1843
  // gets USD alone. As the series stops at the maximum, nobody ends up with an empty match, for
  // which `jsonb_agg` would return NULL. The main query never reads `accounts`, yet Postgres still
  // runs an inserting CTE to its end.
  const most = Math.max(...SEED_WATCHERS.map((w) => w.people));
  // Person n watches every instrument that at least n people watch.
  await pg.query(
    `with people as (
       select n, ('00000000-0000-4000-8000-' || lpad(n::text, 12, '0'))::uuid as id
         from generate_series(1, $2::int) as n
     ), accounts as (
       insert into auth.users (id, email, email_confirmed_at)
       select id, 'izleyici' || n || '@example.com', now() from people
     )
     insert into public.user_data (user_id, settings, watchlist)
     select p.id, '{}'::jsonb, (
       select jsonb_agg(jsonb_build_object(
                'id', gen_random_uuid(), 'category', w ->> 'category', 'symbol', w ->> 'symbol',
                'label', w ->> 'label', 'currency', 'TRY'))
         from jsonb_array_elements($1::jsonb) as w
        where (w ->> 'people')::int >= p.n)
     from people p`,
    [JSON.stringify(SEED_WATCHERS), most],
  );
}
