-- A notification about a message or an order names who it came from, so that a tap opens that
-- conversation. Set by the database only, like the title.
alter table public.notifications add column sender_id uuid;

create or replace function public.set_notification_title() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null or pg_trigger_depth() > 1 then
    return new;
  end if;
  if new.user_id is distinct from uid then
    new.title := left('New message from ' || public.sender_display_name(uid), 200);
    new.type := 'message';
    new.sender_id := uid;
  else
    new.sender_id := null;
  end if;
  return new;
end
$$;

create or replace function public.notify_order_request() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  recipient uuid;
begin
  select p::uuid into recipient
    from public.chat_rooms r, unnest(r.participants) p
   where r.id = new.room_id and p <> new.sender_id::text
   limit 1;
  if recipient is null then
    return new;
  end if;
  insert into public.notifications (user_id, title, body, type, sender_id)
  values (
    recipient,
    left('New order request from ' || public.sender_display_name(new.sender_id), 200),
    left(coalesce(new.text, ''), 1000),
    'order',
    new.sender_id
  );
  return new;
end
$$;
