-- Reports of listings. Each user reports a listing once and reads only their own reports. A listing
-- reported by three different users is hidden from everyone but its seller until an operator clears
-- its reports (scripts/moderate.ts, or the same two statements on a hosted project).

create table public.reports (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.posts (id) on delete cascade,
  reporter_id uuid not null default auth.uid() references public.users (id) on delete cascade,
  reason text not null,
  note text,
  created_at timestamptz not null default now(),
  -- Set by an operator; cleared reports no longer count towards hiding.
  cleared_at timestamptz,
  constraint reports_one_per_user unique (post_id, reporter_id),
  constraint reports_reason_known
    check (reason in ('scam', 'wrong_details', 'prohibited', 'duplicate', 'other')),
  constraint reports_note_length check (char_length(note) <= 500),
  constraint reports_other_has_note check (reason <> 'other' or coalesce(btrim(note), '') <> '')
);

create index reports_reporter_id_idx on public.reports (reporter_id);
create index reports_open_idx on public.reports (post_id) where cleared_at is null;

alter table public.reports enable row level security;
revoke all on table public.reports from public, anon, authenticated;
grant all on table public.reports to service_role;
grant select on public.reports to authenticated;
grant insert (post_id, reporter_id, reason, note) on public.reports to authenticated;

create policy "reports: each reads their own" on public.reports
  for select to authenticated
  using (reporter_id = (select auth.uid()));

-- Only a listing the reporter can see, and never one's own.
create policy "reports: report another's listing as yourself" on public.reports
  for insert to authenticated
  with check (
    reporter_id = (select auth.uid())
    and exists (
      select 1 from public.posts p
      where p.id = post_id and p.user_id <> (select auth.uid())
    )
  );

-- The third open report puts the listing under review. The listing's row is locked first, so that
-- reports made at the same moment count each other: "no key update", which waits for another
-- report's lock but not for the key-share lock that each report's own foreign key check holds (two
-- "for update" locks behind two key-share locks deadlock).
create function public.review_reported_post() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform 1 from public.posts where id = new.post_id for no key update;
  update public.posts p set under_review = true
  where p.id = new.post_id
    and not p.under_review
    and (select count(*) from public.reports r where r.post_id = new.post_id and r.cleared_at is null) >= 3;
  return null;
end
$$;

revoke all on function public.review_reported_post() from public, anon, authenticated;

create trigger reports_review_post
  after insert on public.reports
  for each row execute function public.review_reported_post();

-- Listings under review are read by their seller only. A listing that goes under review is not sent
-- to open lists (nobody else may read it now); they drop it at their next read.
drop policy "posts: anyone reads listings" on public.posts;

create policy "posts: listings not under review, and one's own" on public.posts
  for select to anon, authenticated
  using (not under_review or user_id = (select auth.uid()));
