-- A message's time and its room's newest-message summary are the database's: a client sends the text,
-- the server says when it arrived, and the room shows the newest message that really was stored.
-- Otherwise a sender could date a message in 2099 to pin it (and its room) on top of every list, or
-- write a summary the room's messages never said.

-- The server's clock when the row is written (not the transaction's start), whatever the client sent,
-- and kept on any later change.
create function public.stamp_message_time() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new."timestamp" := clock_timestamp();
  else
    new."timestamp" := old."timestamp";
  end if;
  return new;
end
$$;

revoke all on function public.stamp_message_time() from public, anon, authenticated;

create trigger chat_messages_time
  before insert or update on public.chat_messages
  for each row execute function public.stamp_message_time();

-- The room's summary follows its newest stored message (the sender's name as the message carries
-- it). A message older than the summary (two writes crossing) leaves the newer one in place.
create function public.summarize_room() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.chat_rooms r
     set last_message = new.text,
         last_message_time = new."timestamp",
         last_message_sender_name = new.sender_name
   where r.id = new.room_id
     and (r.last_message_time is null or r.last_message_time <= new."timestamp");
  return null;
end
$$;

revoke all on function public.summarize_room() from public, anon, authenticated;

create trigger chat_messages_summarize_room
  after insert on public.chat_messages
  for each row execute function public.summarize_room();

-- A room sorts by when it was opened until its first message.
alter table public.chat_rooms alter column last_message_time set default now();

-- Clients open a room (its pair, and the listing it was opened from) and nothing more: the summary
-- columns are not theirs to insert, and no column is theirs to update. An upsert that would update
-- is refused; one that ignores an existing room needs only the insert.
revoke insert, update on public.chat_rooms from authenticated;
grant insert (id, participants, post_id) on public.chat_rooms to authenticated;

drop policy "chat_rooms: participants update their rooms" on public.chat_rooms;
drop policy "chat_rooms: not updated by the blocked" on public.chat_rooms;

-- The summary's sender name came from the caller's profile when clients wrote it; the summary is
-- now written from the message, whose sender name is already the sender's own.
drop trigger chat_rooms_sender_name on public.chat_rooms;
drop function public.set_room_sender_name();
