-- Likely pairs of a lost post and a find post, for the operators: same category, same governorate,
-- dates at most `within_days` apart, ranked by how alike the two descriptions are (trigram
-- similarity). For the documents that carry a name (identity card, passport, bank card, papers), a
-- find post whose description names the lost post's poster ranks higher too. Called through the
-- API as `POST /rest/v1/rpc/likely_matches`; only the operators' role may call it.
--
-- It runs as its owner (security definer) so that it may use the date rule of schema private,
-- which no API role can reach; the search path is empty so every name below is the one meant.

create function public.likely_matches(within_days integer default 30, max_pairs integer default 20)
  returns table (
    lostid bigint,
    findid bigint,
    score numeric,
    category integer,
    city text,
    lostdate text,
    finddate text
  )
  language sql stable security definer set search_path = ''
as $$
  with lost as (
    select l.id, l.lostindex, l.city, l.lostdate, l.details, l.name,
      case when private.is_calendar_date_text(l.lostdate) then to_date(l.lostdate, 'DD-MM-YYYY') end as day
    from public.lostthings as l
  ),
  found as (
    select f.id, f.findindex, f.city, f.finddate, f.details,
      case when private.is_calendar_date_text(f.finddate) then to_date(f.finddate, 'DD-MM-YYYY') end as day
    from public.findthings as f
  ),
  pairs as (
    select lost.id as lostid, found.id as findid, lost.lostindex as category, lost.city,
      lost.lostdate, found.finddate,
      extensions.similarity(lost.details, found.details) as alike,
      case when lost.lostindex in (0, 1, 2, 7) and char_length(lost.name) >= 3
        then extensions.word_similarity(lost.name, found.details) end as named
    from lost
    join found on found.findindex = lost.lostindex and found.city = lost.city
      and found.day between lost.day - greatest(within_days, 0) and lost.day + greatest(within_days, 0)
  )
  select lostid, findid,
    round(greatest(alike, (alike + coalesce(named, 0)) / 2)::numeric, 3) as score,
    category, city, lostdate, finddate
  from pairs
  order by score desc, lostid desc, findid desc
  limit greatest(least(max_pairs, 1000), 0)
$$;

revoke all on function public.likely_matches(integer, integer) from public, anon, authenticated;
grant execute on function public.likely_matches(integer, integer) to service_role;

-- The pairs are joined on category and governorate.
create index lostthings_lostindex_city_idx on lostthings (lostindex, city);
create index findthings_findindex_city_idx on findthings (findindex, city);
