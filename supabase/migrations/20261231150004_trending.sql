-- Trending listings: those that started the most conversations in the last 7 days. A conversation
-- opened from a listing remembers it, and when it was opened; both are the database's to keep.
alter table public.chat_rooms
  add column post_id uuid references public.posts (id) on delete set null,
  add column created_at timestamptz not null default now();

create index chat_rooms_created_at_post_idx on public.chat_rooms (created_at desc, post_id)
  where post_id is not null;

create function public.keep_room_origin() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.created_at := now();
  else
    new.created_at := old.created_at;
    new.post_id := old.post_id;
  end if;
  return new;
end
$$;

revoke all on function public.keep_room_origin() from public, anon, authenticated;

create trigger chat_rooms_origin
  before insert or update on public.chat_rooms
  for each row execute function public.keep_room_origin();

-- Every listing with the number of conversations it started in the last 7 days. The view reads the
-- rooms with its owner's rights: it shows counts only, never whose conversations they are.
create view public.trending_posts as
  select p.*, coalesce(c.conversations, 0)::integer as conversations
    from public.posts p
    left join (
      select r.post_id, count(*) as conversations
        from public.chat_rooms r
       where r.post_id is not null and r.created_at > now() - interval '7 days'
       group by r.post_id
    ) c on c.post_id = p.id;

revoke all on public.trending_posts from public, anon, authenticated;
grant select on public.trending_posts to anon, authenticated;
