-- The one bucket for listing pictures and profile photos: public reads, images only, 10 MB each.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('product-images', 'product-images', true, 10485760, array['image/*'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- Anyone may read the bucket's objects.
create policy "product-images: anyone reads" on storage.objects
  for select to anon, authenticated
  using (bucket_id = 'product-images');

-- Uploads go only into the folder named by the uploader's own id. There are no update or delete
-- policies, so clients can neither overwrite nor remove an object.
create policy "product-images: upload into your own folder" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'product-images'
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );
