-- Blocking: a user's own list of people whose messages, order requests and conversations may no
-- longer reach them. The blocked are not told: nobody reads another's list.

create table public.blocks (
  blocker_id uuid not null default auth.uid() references public.users (id) on delete cascade,
  blocked_id uuid not null references public.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id),
  constraint blocks_not_self check (blocker_id <> blocked_id)
);

-- Who blocked a given user: the checks below look this way.
create index blocks_blocked_id_idx on public.blocks (blocked_id);

alter table public.blocks enable row level security;
revoke all on table public.blocks from public, anon, authenticated;
grant all on table public.blocks to service_role;
grant select, delete on public.blocks to authenticated;
grant insert (blocker_id, blocked_id) on public.blocks to authenticated;

create policy "blocks: each reads their own" on public.blocks
  for select to authenticated
  using (blocker_id = (select auth.uid()));

create policy "blocks: each blocks as themselves" on public.blocks
  for insert to authenticated
  with check (blocker_id = (select auth.uid()));

create policy "blocks: each unblocks their own" on public.blocks
  for delete to authenticated
  using (blocker_id = (select auth.uid()));

-- The app follows its own list live.
do $$
begin
  if not exists (
    select 1 from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'blocks'
  ) then
    alter publication supabase_realtime add table public.blocks;
  end if;
end
$$;

-- The rules below must see lists their caller may not read. They live outside the schema the
-- API serves, so that nobody can ask them who has blocked whom.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated;

-- Whether any of the users named (ids as text) has blocked the given user.
create function private.blocked_by_any(users text[], blocked uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.blocks b
    where b.blocked_id = blocked and b.blocker_id::text = any (users)
  )
$$;

revoke all on function private.blocked_by_any(text[], uuid) from public, anon, authenticated;
grant execute on function private.blocked_by_any(text[], uuid) to authenticated;

-- Whether someone in the room has blocked the given user.
create function private.blocked_in_room(room text, blocked uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.chat_rooms r
    join public.blocks b on b.blocked_id = blocked and b.blocker_id::text = any (r.participants)
    where r.id = room
  )
$$;

revoke all on function private.blocked_in_room(text, uuid) from public, anon, authenticated;
grant execute on function private.blocked_in_room(text, uuid) to authenticated;

-- Restrictive: whatever the permissive rules of these tables allow, nothing from a blocked user
-- reaches the one who blocked them. Others' notifications (messages and order requests) are made by
-- the database from messages alone, so a refused message notifies nobody.
create policy "chat_messages: not from the blocked" on public.chat_messages
  as restrictive
  for insert to authenticated
  with check (not private.blocked_in_room(room_id, (select auth.uid())));

create policy "chat_rooms: not opened by the blocked" on public.chat_rooms
  as restrictive
  for insert to authenticated
  with check (not private.blocked_by_any(participants, (select auth.uid())));

create policy "chat_rooms: not updated by the blocked" on public.chat_rooms
  as restrictive
  for update to authenticated
  with check (not private.blocked_by_any(participants, (select auth.uid())));
