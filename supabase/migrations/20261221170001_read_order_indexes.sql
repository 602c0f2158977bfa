-- Indexes in the order the app's live lists read their pages: newest first, rows without a time
-- last, then by id (`order=timestamp.desc.nullslast,id.asc`). The first indexes sort rows without a
-- time first, which that order cannot use, so every read sorted the whole table (or the whole list
-- of a user's notifications). The old indexes stay: the plain newest-first reads use them.
create index if not exists posts_timestamp_nulls_last_id_idx
  on public.posts ("timestamp" desc nulls last, id);

create index if not exists notifications_user_id_timestamp_nulls_last_id_idx
  on public.notifications (user_id, "timestamp" desc nulls last, id);

-- The chat list reads a user's rooms through the participants index. GIN's pending list (entries not
-- yet merged, up to 4 MB between vacuums) makes every scan of the index read it all, and the planner
-- prices that in: with many room updates waiting it prefers testing every room. Rooms are updated
-- with each message, a few entries at a time: written straight into the index, there is no list.
alter index public.chat_rooms_participants_idx set (fastupdate = off);
select gin_clean_pending_list('public.chat_rooms_participants_idx'::regclass);
