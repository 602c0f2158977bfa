-- The USSD service: a farmer's language kept per phone number, the gateway's rate limits, and the one
-- write each session may make (so a gateway's retry of a post or a delete writes nothing twice).
-- Its own schema: the REST interface serves public only, and no client role may reach any of it.

-- The language the app will keep for an account; a phone of a known account starts its menus in it.
alter table public.users
  add column if not exists language text
    constraint users_language_check check (language in ('en', 'sw'));

-- The service finds the account of the phone it is given.
create index if not exists users_phone_idx on public.users (phone);

create schema if not exists ussd;
revoke all on schema ussd from public;
grant usage on schema ussd to service_role;

create table ussd.phone_languages (
  phone text primary key constraint phone_languages_phone_length check (char_length(phone) <= 32),
  language text not null constraint phone_languages_language_check check (language in ('en', 'sw')),
  updated_at timestamptz not null default now()
);

create table ussd.rate_limit_hits (
  key text not null,
  hit_at timestamptz not null default clock_timestamp()
);
create index rate_limit_hits_key_idx on ussd.rate_limit_hits (key, hit_at);

-- The screen a session's one write ended on, for the gateway's retries of that request.
create table ussd.session_writes (
  session_id text not null constraint session_writes_session_id_length check (char_length(session_id) <= 128),
  phone text not null constraint session_writes_phone_length check (char_length(phone) <= 32),
  screen text not null constraint session_writes_screen_length check (char_length(screen) <= 400),
  created_at timestamptz not null default now(),
  primary key (session_id, phone)
);
create index session_writes_created_at_idx on ussd.session_writes (created_at);

alter table ussd.phone_languages enable row level security;
alter table ussd.rate_limit_hits enable row level security;
alter table ussd.session_writes enable row level security;
revoke all on table ussd.phone_languages, ussd.rate_limit_hits, ussd.session_writes
  from public, anon, authenticated;
grant all on table ussd.phone_languages, ussd.rate_limit_hits, ussd.session_writes to service_role;

-- Counts one request under every key, or none when a key has reached its limit within the window:
-- then answers which key (1-based) and the milliseconds until it may be hit again.
create function ussd.rate_limit_attempt(keys text[], limits int[], window_ms int)
returns table (refused int, wait_ms int)
language plpgsql
set search_path = ''
as $$
declare
  since timestamptz := clock_timestamp() - make_interval(secs => window_ms / 1000.0);
  nth timestamptz;
begin
  -- One request per key at a time on every server; keys are always taken in the caller's order.
  for i in 1 .. coalesce(array_length(keys, 1), 0) loop
    perform pg_advisory_xact_lock(hashtextextended('ussd_rate_limit:' || keys[i], 0));
  end loop;
  for i in 1 .. coalesce(array_length(keys, 1), 0) loop
    if limits[i] <= 0 then
      return query select i, window_ms;
      return;
    end if;
    select h.hit_at into nth from ussd.rate_limit_hits h
     where h.key = keys[i] and h.hit_at > since
     order by h.hit_at desc offset limits[i] - 1 limit 1;
    if found then
      return query select i, greatest(1, ceil(extract(epoch from
        (nth + make_interval(secs => window_ms / 1000.0) - clock_timestamp())) * 1000))::int;
      return;
    end if;
  end loop;
  delete from ussd.rate_limit_hits where key = any(keys) and hit_at <= since;
  insert into ussd.rate_limit_hits (key) select unnest(keys);
end
$$;

revoke all on function ussd.rate_limit_attempt(text[], int[], int) from public, anon, authenticated;
grant execute on function ussd.rate_limit_attempt(text[], int[], int) to service_role;
