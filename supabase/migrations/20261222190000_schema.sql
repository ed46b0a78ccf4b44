-- Accounts' cloud records, published lists, feedback and error reports, and the popularity
-- count the website shows. Every table forces row-level security and starts with no rights at
-- all: what each client role may do is granted below, one table at a time, and nothing else.
-- The signed-in role holds every right of the anonymous role, so signing in never takes a
-- feature away.

-- ------------------------------------------------------------------ user_data
create table public.user_data (
  user_id uuid primary key references auth.users (id) on delete cascade,
  settings jsonb not null default '{}'::jsonb,
  watchlist jsonb not null default '[]'::jsonb,
  updated_at timestamptz not null default now(),
  constraint user_data_settings_object check (jsonb_typeof(settings) = 'object'),
  constraint user_data_watchlist_array check (jsonb_typeof(watchlist) = 'array'),
  constraint user_data_settings_size check (octet_length(settings::text) <= 1048576),
  constraint user_data_watchlist_size check (octet_length(watchlist::text) <= 4194304)
);

-- ------------------------------------------------------------------ shared_lists
-- Rows are written once and never changed; anyone may read one by its code.
create table public.shared_lists (
  id text primary key,
  name text not null default '',
  items jsonb not null,
  app_version text,
  created_at timestamptz not null default now(),
  constraint shared_lists_id_pattern check (id ~ '^[a-z0-9]{6,16}$'),
  constraint shared_lists_name_size check (char_length(name) <= 500),
  constraint shared_lists_items_size check (octet_length(items::text) <= 524288),
  constraint shared_lists_app_version_size check (char_length(app_version) <= 64)
);

-- ------------------------------------------------------------------ feedback
create table public.feedback (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete set null,
  email text,
  message text not null,
  app_version text,
  created_at timestamptz not null default now(),
  constraint feedback_email_size check (char_length(email) <= 320),
  constraint feedback_message_size check (char_length(message) between 1 and 20000),
  constraint feedback_app_version_size check (char_length(app_version) <= 64)
);

-- ------------------------------------------------------------------ error_reports
create table public.error_reports (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete set null,
  source text not null,
  message text not null,
  stack text,
  context text,
  app_version text,
  platform text,
  created_at timestamptz not null default now(),
  constraint error_reports_source_size check (char_length(source) <= 64),
  constraint error_reports_message_size check (char_length(message) <= 20000),
  constraint error_reports_stack_size check (char_length(stack) <= 50000),
  constraint error_reports_context_size check (char_length(context) <= 20000),
  constraint error_reports_app_version_size check (char_length(app_version) <= 64),
  constraint error_reports_platform_size check (char_length(platform) <= 64)
);

-- ------------------------------------------------------------------ rights
alter table public.user_data enable row level security;
alter table public.user_data force row level security;
alter table public.shared_lists enable row level security;
alter table public.shared_lists force row level security;
alter table public.feedback enable row level security;
alter table public.feedback force row level security;
alter table public.error_reports enable row level security;
alter table public.error_reports force row level security;

-- A hosted project grants the client roles everything on new tables by default; take it back.
revoke all on table public.user_data, public.shared_lists, public.feedback, public.error_reports
  from public, anon, authenticated;

-- An upsert sets every column it sends, the key included; the policies keep the key one's own.
grant select, insert, update on public.user_data to authenticated;
create policy user_data_read_own on public.user_data
  for select to authenticated using (user_id = (select auth.uid()));
create policy user_data_insert_own on public.user_data
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy user_data_update_own on public.user_data
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

grant select (id, name, items, app_version, created_at) on public.shared_lists to anon, authenticated;
grant insert (id, name, items, app_version) on public.shared_lists to anon, authenticated;
create policy shared_lists_read on public.shared_lists
  for select to anon, authenticated using (true);
create policy shared_lists_publish on public.shared_lists
  for insert to anon, authenticated with check (true);

grant insert (user_id, email, message, app_version) on public.feedback to anon, authenticated;
create policy feedback_send on public.feedback
  for insert to anon, authenticated
  with check (user_id is null or user_id = (select auth.uid()));

grant insert (user_id, source, message, stack, context, app_version, platform)
  on public.error_reports to anon, authenticated;
create policy error_reports_send on public.error_reports
  for insert to anon, authenticated
  with check (user_id is null or user_id = (select auth.uid()));

-- ------------------------------------------------------------------ popular_symbols
-- The instruments most often found in watchlists. `count` is the number of people watching,
-- so a symbol listed three times by one person counts once; fewer than 3 people are left out.
-- A label is shown only when at least 3 of those people chose it, so nobody's private label
-- ever appears; otherwise the symbol stands for itself.
create function public.popular_symbols(max_rows integer default 30)
returns table (category text, symbol text, label text, count bigint)
language sql
stable
security definer
set search_path = ''
as $$
  with entries as (
    select distinct
      d.user_id,
      e.item ->> 'category' as category,
      e.item ->> 'symbol' as symbol,
      nullif(btrim(e.item ->> 'label'), '') as label
    from public.user_data d
    cross join lateral jsonb_array_elements(
      case when jsonb_typeof(d.watchlist) = 'array' then d.watchlist else '[]'::jsonb end
    ) as e (item)
    where jsonb_typeof(e.item) = 'object'
      and jsonb_typeof(e.item -> 'category') = 'string'
      and jsonb_typeof(e.item -> 'symbol') = 'string'
      and e.item ->> 'symbol' <> ''
  ),
  watched as (
    select entries.category, entries.symbol, count(distinct entries.user_id) as people
    from entries
    group by entries.category, entries.symbol
    having count(distinct entries.user_id) >= 3
  ),
  shared_labels as (
    select distinct on (entries.category, entries.symbol)
      entries.category, entries.symbol, entries.label
    from entries
    where entries.label is not null
    group by entries.category, entries.symbol, entries.label
    having count(distinct entries.user_id) >= 3
    order by entries.category, entries.symbol, count(distinct entries.user_id) desc, entries.label
  )
  select w.category, w.symbol, coalesce(l.label, w.symbol), w.people
  from watched w
  left join shared_labels l on l.category = w.category and l.symbol = w.symbol
  order by w.people desc, w.category, w.symbol
  limit greatest(1, least(100, coalesce(max_rows, 30)));
$$;

revoke all on function public.popular_symbols(integer) from public;
grant execute on function public.popular_symbols(integer) to anon, authenticated;
