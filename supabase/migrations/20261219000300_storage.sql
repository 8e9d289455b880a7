-- The photo bucket and who may write to it: anyone may add a new photo to a board's folder, nobody
-- but the operators may read the object rows, replace or remove a photo. Public downloads go
-- through the storage service and need no policy.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('projectimages', 'projectimages', true, 2097152, array['image/jpeg'])
on conflict (id) do update set
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

grant usage on schema storage to anon, authenticated, service_role;
grant insert on storage.objects to anon, authenticated;
grant all on storage.objects, storage.buckets to service_role;

create policy "anyone adds board photos" on storage.objects for insert to anon, authenticated
  with check (
    bucket_id = 'projectimages'
    and name ~ '^(findfolder|lostfloder)/profile_[0-9]+\.jpg$'
  );
