-- Only the server notifies others: a message notifies the other participant of its room, under its
-- sender's name and account tag. A client inserts notifications for itself alone.

-- Order requests are messages of their own kind. Rows written before keep the default.
alter table public.chat_messages
  add column kind text not null default 'text',
  add constraint chat_messages_kind check (kind in ('text', 'order'));

-- What a copied name cannot copy: the first four characters of the account's id, which is random
-- and never changes ("#3F2A"). Phone digits would not do: every user sets their own phone.
create function public.account_tag(uid uuid) returns text
language sql
immutable
set search_path = ''
as $$
  select '#' || upper(left(uid::text, 4))
$$;

revoke all on function public.account_tag(uuid) from public, anon, authenticated;

-- A sender's name as it stands for them: their own name, with any tag look-alike taken out (a name
-- may not carry a tag of its own), then their tag. The name is cut, never the tag.
create function public.tagged_sender_name(uid uuid, room integer) returns text
language sql
stable
security definer
set search_path = ''
as $$
  select left(
           coalesce(nullif(btrim(translate(public.sender_display_name(uid), '#＃﹟♯', '')), ''), 'User'),
           greatest(room - 6, 1))
         || ' ' || public.account_tag(uid)
$$;

revoke all on function public.tagged_sender_name(uuid, integer) from public, anon, authenticated;

-- The notification of a new message, for the room's other participant. Notes to self (the sender
-- twice) and rooms whose other member is no account notify nobody.
create function public.notify_message_recipient() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  member text;
  recipient uuid;
  prefix text;
begin
  for member in
    select p from public.chat_rooms r, unnest(r.participants) p where r.id = new.room_id
  loop
    if member is distinct from new.sender_id::text
      and member ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      select u.id into recipient from public.users u where u.id = member::uuid;
      exit when recipient is not null;
    end if;
  end loop;
  if recipient is null then
    return null;
  end if;
  prefix := case when new.kind = 'order' then 'New order request from ' else 'New message from ' end;
  insert into public.notifications (user_id, title, body, type, is_read)
  values (
    recipient,
    prefix || public.tagged_sender_name(new.sender_id, 200 - char_length(prefix)),
    left(coalesce(new.text, ''), 200),
    case when new.kind = 'order' then 'order' else 'message' end,
    false
  );
  return null;
end
$$;

revoke all on function public.notify_message_recipient() from public, anon, authenticated;

create trigger chat_messages_notify_recipient
  after insert on public.chat_messages
  for each row execute function public.notify_message_recipient();

-- Clients insert only their own notifications, and only these columns: the id and the time are the
-- database's. Nothing else is granted, so an upsert cannot rewrite a row either.
drop policy "notifications: notify yourself or someone you share a room with" on public.notifications;

create policy "notifications: each notes for themselves" on public.notifications
  for insert to authenticated
  with check (user_id = (select auth.uid()));

revoke insert on public.notifications from authenticated;
grant insert (user_id, title, body, type, is_read) on public.notifications to authenticated;

-- Titles of others' notifications are made above now; nobody else can write one.
drop trigger notifications_title on public.notifications;
drop function public.set_notification_title();
