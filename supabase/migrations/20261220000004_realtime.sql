-- The four streamed tables join the change feed. Deletes carry the primary key, which the default
-- replica identity already gives.
do $$
declare
  t text;
begin
  foreach t in array array['posts', 'chat_rooms', 'chat_messages', 'notifications'] loop
    if not exists (
      select 1 from pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
    ) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;
