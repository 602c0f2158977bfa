-- Names that can't be forged, and contacts only where they are needed.

-- The name a user's messages go out under, from their own profile row: the same columns, in the same
-- order, as the app reads a sender's name.
create function public.sender_display_name(uid uuid) returns text
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select coalesce(nullif(u.fullname, ''), nullif(u.name, ''), nullif(u.full_name, ''))
       from public.users u where u.id = uid),
    'User')
$$;

revoke all on function public.sender_display_name(uuid) from public, anon, authenticated;

-- A message carries its sender's own name, whatever the client wrote.
create function public.set_message_sender_name() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.sender_name := left(public.sender_display_name(new.sender_id), 200);
  return new;
end
$$;

revoke all on function public.set_message_sender_name() from public, anon, authenticated;

create trigger chat_messages_sender_name
  before insert or update on public.chat_messages
  for each row execute function public.set_message_sender_name();

-- A room's newest-message summary names the user who wrote it. Writes without a signed-in user (the
-- service role) keep what they wrote; a room opened without a sender name (notes to self) keeps none.
create function public.set_room_sender_name() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.last_message_sender_name is not null then
      new.last_message_sender_name := left(public.sender_display_name(uid), 200);
    end if;
  elsif new.last_message_sender_name is distinct from old.last_message_sender_name
    or new.last_message is distinct from old.last_message
    or new.last_message_time is distinct from old.last_message_time then
    new.last_message_sender_name := left(public.sender_display_name(uid), 200);
  end if;
  return new;
end
$$;

revoke all on function public.set_room_sender_name() from public, anon, authenticated;

create trigger chat_rooms_sender_name
  before insert or update on public.chat_rooms
  for each row execute function public.set_room_sender_name();

-- A notification for someone else is a message notification, and its title names its real sender:
-- nobody can put words of their choosing, or another's name, in another user's list. A user's
-- notes to themselves keep their own titles.
create function public.set_notification_title() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    return new;
  end if;
  if new.user_id is distinct from uid then
    new.title := left('New message from ' || public.sender_display_name(uid), 200);
  end if;
  return new;
end
$$;

revoke all on function public.set_notification_title() from public, anon, authenticated;

create trigger notifications_title
  before insert on public.notifications
  for each row execute function public.set_notification_title();

-- users: a profile holds an e-mail address and a phone number. Each user reads their own; those
-- who share a conversation read each other's; sellers' rows (their name and photo are on every
-- listing, their phone on the listing anyway) are read by every signed-in user.
drop policy "users: signed-in users read every profile" on public.users;

create policy "users: own row, sellers, and conversation partners" on public.users
  for select to authenticated
  using (
    id = (select auth.uid())
    or lower(role) = 'seller'
    or exists (
      select 1 from public.chat_rooms r
      where r.participants @> array[(select auth.uid())::text, users.id::text]
    )
  );
