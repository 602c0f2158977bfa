-- A notification about a message or an order names the conversation it came from, so that a tap can
-- open it. The database sets it from the message; clients cannot write it (it is left out of their
-- insert grant, and only is_read may be updated).
alter table public.notifications
  add column room_id text references public.chat_rooms (id) on delete set null;

create or replace function public.notify_message_recipient() returns trigger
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
  insert into public.notifications (user_id, title, body, type, is_read, room_id)
  values (
    recipient,
    prefix || public.tagged_sender_name(new.sender_id, 200 - char_length(prefix)),
    left(coalesce(new.text, ''), 200),
    case when new.kind = 'order' then 'order' else 'message' end,
    false,
    new.room_id
  );
  return null;
end
$$;

revoke all on function public.notify_message_recipient() from public, anon, authenticated;
