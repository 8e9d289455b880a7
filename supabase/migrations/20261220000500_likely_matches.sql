-- Likely pairs of a lost post and a find post, for the operators: same category, same governorate,
-- dates at most `within_days` apart, ranked by how alike the two descriptions are (trigram
-- similarity). For the documents that carry a name (identity card, passport, bank card, papers), a
-- find post whose description names the lost post's poster ranks higher too. Called through the
-- API as `POST /rest/v1/rpc/likely_matches`; only the operators' role may call it.
--
-- Scoring every pair is too slow on a large board (trigram similarity costs ~10 µs a pair, and
-- 10,000 posts a board give ~160,000 pairs within 30 days), so the pairs are first ranked by the
-- words they share (one 64-bit mask of word hashes per post, the Arabic article and letter variants
-- set aside), and only the best of them are scored exactly. A pair sharing no word is never listed.
--
-- It runs as its owner (security definer) so that it may call pg_trgm in schema extensions, which
-- the embedded backend does not open to the API roles; the search path is empty so every name
-- below is the one meant. It only reads.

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
  with lost as materialized (
    select l.id, l.lostindex as category, l.city, l.lostdate as date_text, l.details, l.name
    from public.lostthings as l
  ),
  found as materialized (
    select f.id, f.findindex as category, f.city, f.finddate as date_text, f.details
    from public.findthings as f
  ),
  -- Per post: its day (null for a text that names no calendar day) and its word mask.
  lost_keys as materialized (
    select p.id, p.category, p.city, d.day, w.mask
    from lost as p,
      lateral (select case
        when p.date_text !~ '^([1-9]|[12][0-9]|3[01])-(0[1-9]|1[0-2])-[0-9]{4}$' then null
        when split_part(p.date_text, '-', 3)::integer = 0 then null
        when split_part(p.date_text, '-', 1)::integer > extract(day from make_date(
          split_part(p.date_text, '-', 3)::integer, split_part(p.date_text, '-', 2)::integer, 1)
          + interval '1 month - 1 day') then null
        else to_date(p.date_text, 'DD-MM-YYYY') end as day) as d,
      lateral (select coalesce(bit_or(1::bigint << (hashtext(
          case when word like 'ال%' and char_length(word) > 4 then substr(word, 3) else word end) & 63)), 0) as mask
        from unnest(string_to_array(translate(p.details, 'أإآةى،.؛:!؟?()', 'اااهي         '), ' ')) as word
        where char_length(word) > 1) as w
  ),
  found_keys as materialized (
    select p.id, p.category, p.city, d.day, w.mask
    from found as p,
      lateral (select case
        when p.date_text !~ '^([1-9]|[12][0-9]|3[01])-(0[1-9]|1[0-2])-[0-9]{4}$' then null
        when split_part(p.date_text, '-', 3)::integer = 0 then null
        when split_part(p.date_text, '-', 1)::integer > extract(day from make_date(
          split_part(p.date_text, '-', 3)::integer, split_part(p.date_text, '-', 2)::integer, 1)
          + interval '1 month - 1 day') then null
        else to_date(p.date_text, 'DD-MM-YYYY') end as day) as d,
      lateral (select coalesce(bit_or(1::bigint << (hashtext(
          case when word like 'ال%' and char_length(word) > 4 then substr(word, 3) else word end) & 63)), 0) as mask
        from unnest(string_to_array(translate(p.details, 'أإآةى،.؛:!؟?()', 'اااهي         '), ' ')) as word
        where char_length(word) > 1) as w
  ),
  candidates as (
    select l.id as lostid, f.id as findid
    from lost_keys as l
    join found_keys as f on f.category = l.category and f.city = l.city
      and f.day between l.day - greatest(within_days, 0) and l.day + greatest(within_days, 0)
    where l.mask & f.mask <> 0
    order by bit_count((l.mask & f.mask)::bit(64))::real / bit_count((l.mask | f.mask)::bit(64)) desc,
      l.id desc, f.id desc
    limit greatest(25 * least(max_pairs, 1000), 500)
  ),
  scored as (
    select c.lostid, c.findid, l.category, l.city, l.date_text as lostdate, f.date_text as finddate,
      extensions.similarity(l.details, f.details) as alike,
      case when l.category in (0, 1, 2, 7) and char_length(l.name) >= 3
        then extensions.word_similarity(l.name, f.details) end as named
    from candidates as c
    join lost as l on l.id = c.lostid
    join found as f on f.id = c.findid
  )
  select lostid, findid, round(greatest(alike, (alike + coalesce(named, 0)) / 2)::numeric, 3) as score,
    category, city, lostdate, finddate
  from scored
  order by score desc, lostid desc, findid desc
  limit greatest(least(max_pairs, 1000), 0)
$$;

revoke all on function public.likely_matches(integer, integer) from public, anon, authenticated;
grant execute on function public.likely_matches(integer, integer) to service_role;
