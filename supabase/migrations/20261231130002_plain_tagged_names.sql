-- A name where it stands for its sender, before its account tag: without tag marks (the '#' and its
-- look-alikes), without invisible and direction-changing characters, and with every run of spaces,
-- line breaks and other controls made one space. Otherwise a copied name could carry a tag of its
-- own, reorder the real one, or push it out of sight behind blank space.
-- Six characters of the id in the tag, not four: among 65,536 tags a few hundred sign-ups would find
-- one that matches some seller's, and the copier could then take that seller's name as well.
create or replace function public.account_tag(uid uuid) returns text
language sql
immutable
set search_path = ''
as $$
  select '#' || upper(left(uid::text, 6))
$$;

revoke all on function public.account_tag(uuid) from public, anon, authenticated;

create or replace function public.plain_name(name text) returns text
language sql
immutable
set search_path = ''
as $$
  select btrim(regexp_replace(
    regexp_replace(
      coalesce(name, ''),
      '[#\uFF03\uFE5F\u266F\u22D5\u2317\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0]',
      '', 'g'),
    '[\u0001-\u0020\u007F-\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+',
    ' ', 'g'))
$$;

revoke all on function public.plain_name(text) from public, anon, authenticated;

create or replace function public.tagged_sender_name(uid uuid, room integer) returns text
language sql
stable
security definer
set search_path = ''
as $$
  select rtrim(left(
           coalesce(nullif(public.plain_name(public.sender_display_name(uid)), ''), 'User'),
           greatest(room - 8, 1)))
         || ' ' || public.account_tag(uid)
$$;

revoke all on function public.tagged_sender_name(uuid, integer) from public, anon, authenticated;
