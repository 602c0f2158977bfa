-- What a hosted Supabase project has built in, laid down on our own databases before the migrations.
-- Every statement is guarded, so running it again on the same database changes nothing.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

-- The server switches to these roles for each caller.
do $$
begin
  execute format('grant anon, authenticated, service_role to %I', current_user);
end
$$;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;


-- auth ---------------------------------------------------------------------------------------------
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key default gen_random_uuid(),
  aud varchar(255) default 'authenticated',
  role varchar(255) default 'authenticated',
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  is_super_admin boolean,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  phone text default null,
  phone_confirmed_at timestamptz,
  banned_until timestamptz,
  is_anonymous boolean not null default false
);
create unique index if not exists users_email_key on auth.users (lower(email));
create unique index if not exists users_phone_key on auth.users (phone);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamptz,
  user_agent text,
  ip text
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token varchar(255) not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent varchar(255),
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

create or replace function auth.jwt() returns jsonb
language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create or replace function auth.email() returns text
language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

-- Sign-in and sign-up attempts, counted here rather than in a server's memory, so that every server
-- process on this database holds the same count. Keys are digests: no typed address is kept.
create table if not exists auth.rate_limit_hits (
  key text not null,
  hit_at timestamptz not null default clock_timestamp()
);
create index if not exists rate_limit_hits_key_idx on auth.rate_limit_hits (key, hit_at);

-- Counts one attempt under every key, or none when a key has reached its limit within the window:
-- then answers which key (1-based) and the milliseconds until it may be hit again.
create or replace function auth.rate_limit_attempt(keys text[], limits int[], window_ms int)
returns table (refused int, wait_ms int)
language plpgsql as $$
declare
  since timestamptz := clock_timestamp() - make_interval(secs => window_ms / 1000.0);
  nth timestamptz;
begin
  -- One attempt per key at a time on every server; keys are always taken in the caller's order.
  for i in 1 .. coalesce(array_length(keys, 1), 0) loop
    perform pg_advisory_xact_lock(hashtextextended('rate_limit:' || keys[i], 0));
  end loop;
  for i in 1 .. coalesce(array_length(keys, 1), 0) loop
    if limits[i] <= 0 then
      return query select i, window_ms;
      return;
    end if;
    select h.hit_at into nth from auth.rate_limit_hits h
     where h.key = keys[i] and h.hit_at > since
     order by h.hit_at desc offset limits[i] - 1 limit 1;
    if found then
      return query select i, greatest(1, ceil(extract(epoch from
        (nth + make_interval(secs => window_ms / 1000.0) - clock_timestamp())) * 1000))::int;
      return;
    end if;
  end loop;
  delete from auth.rate_limit_hits where key = any(keys) and hit_at <= since;
  insert into auth.rate_limit_hits (key) select unnest(keys);
end
$$;
revoke all on table auth.rate_limit_hits from public;
revoke all on function auth.rate_limit_attempt(text[], int[], int) from public;

-- storage ------------------------------------------------------------------------------------------
create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  owner_id text,
  metadata jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  unique (bucket_id, name)
);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
grant all on storage.buckets, storage.objects to anon, authenticated, service_role;

create or replace function storage.foldername(name text) returns text[]
language sql immutable as $$
  select (string_to_array(name, '/'))[1:greatest(array_length(string_to_array(name, '/'), 1) - 1, 0)]
$$;

create or replace function storage.filename(name text) returns text
language sql immutable as $$
  select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
$$;

create or replace function storage.extension(name text) returns text
language sql immutable as $$
  select case when storage.filename(name) like '%.%'
    then reverse(split_part(reverse(storage.filename(name)), '.', 1)) else '' end
$$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;

-- realtime -----------------------------------------------------------------------------------------
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

create schema if not exists realtime;

-- Row triggers on the published tables call this; the server reads the row back for each subscriber
-- under that subscriber's own access rules, so the notice carries only the primary key.
create or replace function realtime.capture_change() returns trigger
language plpgsql as $$
declare
  rec jsonb;
  pk jsonb := '{}'::jsonb;
  col text;
begin
  rec := case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end;
  foreach col in array tg_argv loop
    pk := pk || jsonb_build_object(col, rec -> col);
  end loop;
  perform pg_notify('realtime_changes', jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'pk', pk,
    'commit_timestamp', to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')
  )::text);
  return null;
end
$$;

-- Migrations applied, as the Supabase CLI records them.
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text,
  statements text[]
);

-- The text of this file last laid down on this database, by hash: a server that starts on a database
-- that has it skips the file, whose table changes would otherwise wait on, and can deadlock with, the
-- requests other servers are answering on the same tables.
create table if not exists supabase_migrations.bootstrap_runs (
  hash text primary key,
  ran_at timestamptz not null default now()
);
