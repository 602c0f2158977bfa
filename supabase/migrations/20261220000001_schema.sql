-- Tables of the market, their indexes, and the profile row made for every new account.

-- users: one row per account, keyed by the auth user's id ------------------------------------------
create table public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  name text,
  full_name text,
  fullname text,
  phone text,
  role text not null default 'buyer',
  email text,
  photo_url text,
  "photoUrl" text,
  is_online boolean default false,
  -- The app writes device-local time without a zone; keeping no zone gives the same text back.
  last_sign_in_at timestamp without time zone
);

-- posts: one row per listing ---------------------------------------------------------------------
create table public.posts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  product_name text,
  description text,
  price text,
  local_image_path text,
  category text,
  contact_phone text,
  contact_whatsapp text,
  location text,
  "timestamp" timestamp without time zone
);

create index posts_timestamp_idx on public.posts ("timestamp" desc);
create index posts_user_id_timestamp_idx on public.posts (user_id, "timestamp" desc);

-- chat_rooms: one row per conversation; the id is written by the app ------------------------------
create table public.chat_rooms (
  id text primary key,
  participants text[] not null,
  last_message text,
  last_message_time timestamptz,
  last_message_sender_name text
);

create index chat_rooms_last_message_time_idx on public.chat_rooms (last_message_time desc);
-- Membership tests (participants @> ...) in the access rules.
create index chat_rooms_participants_idx on public.chat_rooms using gin (participants);

-- chat_messages: one row per message ---------------------------------------------------------------
create table public.chat_messages (
  id uuid primary key default gen_random_uuid(),
  room_id text not null references public.chat_rooms (id) on delete cascade,
  sender_id uuid not null,
  sender_name text,
  text text,
  "timestamp" timestamptz default now()
);

create index chat_messages_room_id_timestamp_idx on public.chat_messages (room_id, "timestamp" desc);

-- notifications: one row per in-app notification ---------------------------------------------------
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  title text,
  body text,
  type text,
  is_read boolean not null default false,
  "timestamp" timestamptz not null default now()
);

create index notifications_user_id_timestamp_idx on public.notifications (user_id, "timestamp" desc);
-- The unread count on the home header.
create index notifications_unread_idx on public.notifications (user_id) where is_read = false;

-- market_insights: curated cards, maintained in the backend ----------------------------------------
create table public.market_insights (
  id uuid primary key default gen_random_uuid(),
  title text,
  description text,
  category text,
  created_at timestamptz default now()
);

create index market_insights_created_at_idx on public.market_insights (created_at desc nulls last);

-- The profile row of a new account -----------------------------------------------------------------
-- The role is read from the sign-up metadata only here, once; afterwards users cannot change it.
create function public.handle_new_auth_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.users (id, email, name, phone, role)
  values (
    new.id,
    new.email,
    new.raw_user_meta_data ->> 'full_name',
    new.raw_user_meta_data ->> 'phone',
    case when lower(new.raw_user_meta_data ->> 'role') = 'seller' then 'seller' else 'buyer' end
  );
  return new;
end
$$;

revoke all on function public.handle_new_auth_user() from public, anon, authenticated;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_auth_user();
