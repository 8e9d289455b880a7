-- What every hosted Supabase project already has, for the embedded backend only: the storage schema
-- with its buckets, objects and path helpers. Creates only what is missing.

create schema if not exists storage;

create table if not exists storage.buckets (
  id text primary key,
  name text not null,
  owner uuid,
  owner_id text,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  owner_id text,
  metadata jsonb,
  user_metadata jsonb,
  version text,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  constraint bucketid_objname unique (bucket_id, name)
);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

-- 'a/b/c.jpg' → {a,b}
do $$
begin
  if to_regprocedure('storage.foldername(text)') is null then
    create function storage.foldername(name text) returns text[]
      language sql immutable
      as $f$ select (string_to_array(name, '/'))[1:array_length(string_to_array(name, '/'), 1) - 1] $f$;
  end if;
end
$$;

-- 'a/b/c.jpg' → 'c.jpg'
do $$
begin
  if to_regprocedure('storage.filename(text)') is null then
    create function storage.filename(name text) returns text
      language sql immutable
      as $f$ select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)] $f$;
  end if;
end
$$;

-- 'a/b/c.tar.gz' → 'gz'
do $$
begin
  if to_regprocedure('storage.extension(text)') is null then
    create function storage.extension(name text) returns text
      language sql immutable
      as $f$ select reverse(split_part(reverse(storage.filename(name)), '.', 1)) $f$;
  end if;
end
$$;
