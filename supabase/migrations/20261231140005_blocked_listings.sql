-- The listings of people one has blocked leave one's lists: nobody reads them for the one who blocked
-- (the feeds, search, a listing's address, the change feed). The blocked are not told: their own
-- reads are as before. The caller's list is read once per statement.
create policy "posts: not of those one has blocked" on public.posts
  as restrictive
  for select to anon, authenticated
  -- coalesce makes the list an array expression ("= any (select ...)" would read a set of rows).
  using (not (user_id = any (coalesce((select private.blocked_by_me()), '{}'::uuid[]))));
