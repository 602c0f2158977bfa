-- The typical price of a category and unit: the median and the middle half (25th to 75th
-- percentile) of the prices of its current listings, once there are at least 5. Current means for
-- sale and readable by everyone (not under review); listings of people the caller has blocked do
-- not count for them. Prices count when they read as a plain positive number ("," grouping allowed).
-- The view runs with its caller's rights, so the listings' own access rules apply as well.

-- The caller's own blocks list, read once per statement; empty without a signed-in user.
create function private.blocked_by_me() returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(b.blocked_id), '{}')
  from public.blocks b
  where b.blocker_id = auth.uid()
$$;

revoke all on function private.blocked_by_me() from public, anon, authenticated;
grant usage on schema private to anon;
grant execute on function private.blocked_by_me() to anon, authenticated;

create view public.price_guide with (security_invoker = true) as
with priced as (
  select
    coalesce(nullif(btrim(p.category), ''), 'General') as category,
    p.unit,
    case
      when replace(p.price, ',', '') ~ '^\s*[0-9]{1,12}(\.[0-9]{1,4})?\s*$'
        then btrim(replace(p.price, ',', ''))::numeric
    end as price
  from public.posts p
  cross join (select private.blocked_by_me() as blocked) me
  where p.status = 'available'
    and not p.under_review
    and p.unit is not null
    and p.unit <> 'other'
    and not (p.user_id = any (me.blocked))
)
select
  category,
  unit,
  count(*)::int as listings,
  percentile_cont(0.25) within group (order by price) as low,
  percentile_cont(0.5) within group (order by price) as median,
  percentile_cont(0.75) within group (order by price) as high
from priced
where price > 0
group by category, unit
having count(*) >= 5;

revoke all on public.price_guide from public, anon, authenticated;
grant select on public.price_guide to anon, authenticated, service_role;
