-- The app keeps the language each user chose on their own row, where the USSD menus read it. A user
-- sets only their own (the update policy on users) and only to 'en' or 'sw': the column's CHECK
-- refuses other words, and this trigger refuses clearing it, so a client never writes "no choice".
create function public.check_language_change() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if auth.uid() is not null and new.language is distinct from old.language and new.language is null then
    raise exception 'language must be en or sw' using errcode = 'check_violation';
  end if;
  return new;
end
$$;

revoke all on function public.check_language_change() from public, anon, authenticated;

create trigger users_language_change
  before update of language on public.users
  for each row execute function public.check_language_change();

grant update (language) on public.users to authenticated;
