-- Who may do what: row-level security on every table, and table and column privileges.
-- Clients reach the tables as anon (no session) or authenticated. Roles are always taken from
-- public.users, never from user metadata, which every user can change for themselves.

alter table public.users enable row level security;
alter table public.posts enable row level security;
alter table public.chat_rooms enable row level security;
alter table public.chat_messages enable row level security;
alter table public.notifications enable row level security;
alter table public.market_insights enable row level security;

-- Start from nothing (a project grants everything on new tables by default), then grant each use.
revoke all on table
  public.users, public.posts, public.chat_rooms, public.chat_messages, public.notifications,
  public.market_insights
  from public, anon, authenticated;
grant all on table
  public.users, public.posts, public.chat_rooms, public.chat_messages, public.notifications,
  public.market_insights
  to service_role;

-- The room id of two participants: both sorted in byte order (as the app sorts them) and joined
-- by "_"; null unless there are exactly two. The notes-to-self room lists the same user twice.
create function public.chat_room_id(participants text[]) returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when array_ndims(participants) = 1 and array_lower(participants, 1) = 1
      and cardinality(participants) = 2 then
      case when participants[1] collate "C" <= participants[2] collate "C"
        then participants[1] || '_' || participants[2]
        else participants[2] || '_' || participants[1]
      end
  end
$$;

grant execute on function public.chat_room_id(text[]) to authenticated, service_role;

-- users --------------------------------------------------------------------------------------------
-- Signed-in users see everyone (sellers' names, photos and phones); each edits four columns of
-- their own row. Rows are made by the sign-up trigger only.
grant select on public.users to authenticated;
grant update (name, phone, photo_url, last_sign_in_at) on public.users to authenticated;

create policy "users: signed-in users read every profile" on public.users
  for select to authenticated
  using (true);

create policy "users: each updates their own profile" on public.users
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- posts --------------------------------------------------------------------------------------------
grant select on public.posts to anon, authenticated;
grant insert, update, delete on public.posts to authenticated;

create policy "posts: anyone reads listings" on public.posts
  for select to anon, authenticated
  using (true);

create policy "posts: sellers list under their own id" on public.posts
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and exists (
      select 1 from public.users u
      where u.id = (select auth.uid()) and lower(u.role) = 'seller'
    )
  );

-- The check keeps a post with its owner: it cannot be handed to another user.
create policy "posts: owners edit their own listings" on public.posts
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "posts: owners delete their own listings" on public.posts
  for delete to authenticated
  using (user_id = (select auth.uid()));

-- chat_rooms ---------------------------------------------------------------------------------------
-- No deletes: the other participant keeps the conversation.
grant select, insert, update on public.chat_rooms to authenticated;

create policy "chat_rooms: participants read their rooms" on public.chat_rooms
  for select to authenticated
  using (participants @> array[(select auth.uid())::text]);

-- The id must be the pair's own, so nobody can take (or overwrite) another pair's room.
create policy "chat_rooms: participants open their pair's room" on public.chat_rooms
  for insert to authenticated
  with check (
    participants @> array[(select auth.uid())::text]
    and id = public.chat_room_id(participants)
  );

create policy "chat_rooms: participants update their rooms" on public.chat_rooms
  for update to authenticated
  using (participants @> array[(select auth.uid())::text])
  with check (
    participants @> array[(select auth.uid())::text]
    and id = public.chat_room_id(participants)
  );

-- chat_messages ------------------------------------------------------------------------------------
-- Messages are never edited or deleted by clients.
grant select, insert on public.chat_messages to authenticated;

create policy "chat_messages: participants read their rooms' messages" on public.chat_messages
  for select to authenticated
  using (
    exists (
      select 1 from public.chat_rooms r
      where r.id = room_id and r.participants @> array[(select auth.uid())::text]
    )
  );

create policy "chat_messages: participants send as themselves" on public.chat_messages
  for insert to authenticated
  with check (
    sender_id = (select auth.uid())
    and exists (
      select 1 from public.chat_rooms r
      where r.id = room_id and r.participants @> array[(select auth.uid())::text]
    )
  );

-- notifications ------------------------------------------------------------------------------------
grant select, insert, delete on public.notifications to authenticated;
grant update (is_read) on public.notifications to authenticated;

create policy "notifications: each reads their own" on public.notifications
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "notifications: each marks their own read" on public.notifications
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "notifications: each deletes their own" on public.notifications
  for delete to authenticated
  using (user_id = (select auth.uid()));

-- A chat message notifies the other participant; strangers cannot be notified.
create policy "notifications: notify yourself or someone you share a room with" on public.notifications
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    or exists (
      select 1 from public.chat_rooms r
      where r.participants @> array[(select auth.uid())::text, user_id::text]
    )
  );

-- market_insights ----------------------------------------------------------------------------------
-- Curated in the backend; clients only read.
grant select on public.market_insights to anon, authenticated;

create policy "market_insights: anyone reads the cards" on public.market_insights
  for select to anon, authenticated
  using (true);
