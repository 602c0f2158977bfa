-- A user may switch their own account between buying only and selling, and to nothing else. A trigger
-- rather than a CHECK: rows stored before with other spellings keep them while other columns change.
create function public.check_role_change() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if auth.uid() is not null and new.role is distinct from old.role
     and new.role not in ('buyer', 'seller') then
    raise exception 'role must be buyer or seller' using errcode = 'check_violation';
  end if;
  return new;
end
$$;

revoke all on function public.check_role_change() from public, anon, authenticated;

create trigger users_role_change
  before update of role on public.users
  for each row execute function public.check_role_change();

grant update (role) on public.users to authenticated;
