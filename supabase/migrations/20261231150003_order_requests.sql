-- Order requests: a chat message sent from the cart is marked `order`, and the database itself gives the
-- seller one notification for it, so that it exists exactly when the message does.
alter table public.chat_messages
  add column kind text not null default 'text',
  add constraint chat_messages_kind_value check (kind in ('text', 'order'));

create function public.notify_order_request() returns trigger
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
  -- Notes to oneself notify no one.
  if recipient is null then
    return new;
  end if;
  insert into public.notifications (user_id, title, body, type)
  values (
    recipient,
    left('New order request from ' || public.sender_display_name(new.sender_id), 200),
    left(coalesce(new.text, ''), 1000),
    'order'
  );
  return new;
end
$$;

revoke all on function public.notify_order_request() from public, anon, authenticated;

create trigger chat_messages_order_request
  after insert on public.chat_messages
  for each row when (new.kind = 'order')
  execute function public.notify_order_request();

-- A notification a user makes for someone else is a message notification whose title names its real
-- sender; only the database's own (made inside a trigger, as above) keeps its type and title.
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
  end if;
  return new;
end
$$;
