-- Indexes behind the boards: a category filter reads newest first, and the text search matches
-- any part of the governorate, the poster's name or the description (ILIKE '%term%'), which only
-- trigram indexes can serve. Hosted projects keep extensions in their own schema. The trigram
-- indexes take new rows at once (fastupdate off): posts are read far more often than written, and
-- the embedded engine has no autovacuum to drain a pending list.

create schema if not exists extensions;
create extension if not exists pg_trgm with schema extensions;

create index findthings_findindex_id_idx on findthings (findindex, id desc);
create index lostthings_lostindex_id_idx on lostthings (lostindex, id desc);

create index findthings_city_trgm_idx on findthings using gin (city extensions.gin_trgm_ops) with (fastupdate = off);
create index findthings_name_trgm_idx on findthings using gin (name extensions.gin_trgm_ops) with (fastupdate = off);
create index findthings_details_trgm_idx on findthings using gin (details extensions.gin_trgm_ops) with (fastupdate = off);
create index lostthings_city_trgm_idx on lostthings using gin (city extensions.gin_trgm_ops) with (fastupdate = off);
create index lostthings_name_trgm_idx on lostthings using gin (name extensions.gin_trgm_ops) with (fastupdate = off);
create index lostthings_details_trgm_idx on lostthings using gin (details extensions.gin_trgm_ops) with (fastupdate = off);
