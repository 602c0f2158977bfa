-- Trending listings are read with the caller's rights: the listings' own access rules apply (a listing
-- under review, or of someone the caller has blocked, is not theirs to read), and only listings for
-- sale trend. The conversation counts still need the owner's rights (rooms are their members' own):
-- a function gives the counts, never whose conversations they are.
create function private.trending_counts() returns table (post_id uuid, conversations integer)
language sql
stable
security definer
set search_path = ''
as $$
  select r.post_id, count(*)::integer
    from public.chat_rooms r
   where r.post_id is not null and r.created_at > now() - interval '7 days'
   group by r.post_id
$$;

revoke all on function private.trending_counts() from public, anon, authenticated;
grant execute on function private.trending_counts() to anon, authenticated;

create or replace view public.trending_posts with (security_invoker = true) as
  select p.*, coalesce(c.conversations, 0)::integer as conversations
    from public.posts p
    left join private.trending_counts() c on c.post_id = p.id
   where p.status = 'available' and not p.under_review;

revoke all on public.trending_posts from public, anon, authenticated;
grant select on public.trending_posts to anon, authenticated;
