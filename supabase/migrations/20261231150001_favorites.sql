-- Saved listings: each user keeps their own, once per listing; a deleted listing leaves every list.
create table public.favorites (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.users (id) on delete cascade,
  post_id uuid not null references public.posts (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint favorites_pair unique (user_id, post_id)
);

create index favorites_user_newest on public.favorites (user_id, created_at desc);

alter table public.favorites enable row level security;

revoke all on public.favorites from anon, authenticated;
grant select, delete on public.favorites to authenticated;
grant insert (user_id, post_id) on public.favorites to authenticated;

create policy "favorites: each reads their own" on public.favorites
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "favorites: each saves for themselves" on public.favorites
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "favorites: each removes their own" on public.favorites
  for delete to authenticated
  using (user_id = (select auth.uid()));
