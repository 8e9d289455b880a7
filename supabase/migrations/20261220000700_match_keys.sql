-- Matching between the boards, kept ready in advance. Two callers share it: the operators' list of
-- likely pairs (likely_matches) and the app's question "which posts of the other board may be the
-- item of my post?" (post_matches).
--
-- What makes two posts a possible pair: the same category, the same governorate, and dates at most
-- some days apart. How alike they are (one score, private.match_score): the trigram similarity of
-- the two descriptions; for the documents that carry a name (identity card, passport, bank card,
-- papers), a find post whose description names the lost post's poster scores higher too.
--
-- Every post's day and the words of its description (a 64-bit mask of word hashes, the Arabic
-- article and letter variants set aside) are kept in private.match_keys by triggers, with an index
-- on (board, category, governorate, day): one post's candidates are one short index range, and the
-- operators' pairing reads no post text until it has chosen the pairs worth scoring. A post whose
-- date text names no calendar day has no key and matches nothing.

create schema if not exists private;
revoke all on schema private from public;

-- The calendar day of a post's date text (day-month-year), or null when it names none ("31-02-2025"
-- runs on into March and is refused by the month check). It never raises: the branches of a CASE
-- are tried in order, so no text reaches a cast before the pattern has passed it.
create function private.match_day(date_text text) returns date
  language sql immutable strict parallel safe set search_path = ''
as $$
  select case
    when date_text !~ '^([1-9]|[12][0-9]|3[01])-(0[1-9]|1[0-2])-[0-9]{4}$' then null
    when split_part(date_text, '-', 3)::integer = 0 then null
    when extract(month from make_date(split_part(date_text, '-', 3)::integer, split_part(date_text, '-', 2)::integer, 1)
      + (split_part(date_text, '-', 1)::integer - 1)) <> split_part(date_text, '-', 2)::integer then null
    else make_date(split_part(date_text, '-', 3)::integer, split_part(date_text, '-', 2)::integer, 1)
      + (split_part(date_text, '-', 1)::integer - 1)
  end
$$;

-- One bit per word of the text (hash modulo 64); words of one letter are left out, and so is the
-- article of a longer word, so "المحفظة" and "محفظه" set the same bit.
create function private.word_mask(details text) returns bigint
  language sql immutable strict parallel safe set search_path = ''
as $$
  select coalesce(bit_or(1::bigint << (hashtext(
      case when word like 'ال%' and char_length(word) > 4 then substr(word, 3) else word end) & 63)), 0)
  from unnest(string_to_array(translate(details, 'أإآةى،.؛:!؟?()', 'اااهي         '), ' ')) as word
  where char_length(word) > 1
$$;

-- How alike a lost post and a find post are, 0 to 1, rounded to three places.
create function private.match_score(category integer, lost_details text, lost_name text, find_details text)
  returns numeric
  language sql immutable parallel safe set search_path = ''
as $$
  select round(greatest(alike, (alike + coalesce(named, 0)) / 2)::numeric, 3)
  from (
    select extensions.similarity(lost_details, find_details) as alike,
      case when category in (0, 1, 2, 7) and char_length(lost_name) >= 3
        then extensions.word_similarity(lost_name, find_details) end as named
  ) as measured
$$;

create table private.match_keys (
  board text not null check (board in ('find', 'lost')),
  id bigint not null,
  category integer not null,
  city text not null,
  day date not null,
  mask bigint not null,
  -- bits set in mask, so that the words two posts share in all come without a second count
  words integer not null,
  primary key (board, id)
);

create index match_keys_window_idx on private.match_keys (board, category, city, day) include (id, mask, words);

revoke all on private.match_keys from public, anon, authenticated, service_role;

-- Keeps a post's key as the post is added, changed or removed. Runs as its owner: the roles that
-- add posts have no right on the key table. The board is the trigger's argument.
create function private.keep_match_key() returns trigger
  language plpgsql security definer set search_path = ''
as $$
declare
  this_board text := tg_argv[0];
  post jsonb;
  post_day date;
  post_mask bigint;
begin
  if tg_op in ('UPDATE', 'DELETE') then
    delete from private.match_keys as k where k.board = this_board and k.id = old.id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    -- A post that cannot be matched gets no key; the post itself is always kept.
    post := to_jsonb(new);
    post_day := private.match_day(post ->> (this_board || 'date'));
    if post_day is not null and new.city is not null and post ->> (this_board || 'index') is not null then
      post_mask := coalesce(private.word_mask(new.details), 0);
      insert into private.match_keys (board, id, category, city, day, mask, words)
      values (this_board, new.id, (post ->> (this_board || 'index'))::integer, new.city, post_day,
        post_mask, bit_count(post_mask::bit(64)));
    end if;
  end if;
  return null;
end
$$;

revoke all on function private.match_day(text), private.word_mask(text),
  private.match_score(integer, text, text, text), private.keep_match_key()
  from public, anon, authenticated, service_role;

create trigger findthings_keep_match_key after insert or delete or update of id, findindex, finddate, city, details
  on public.findthings for each row execute function private.keep_match_key('find');
create trigger lostthings_keep_match_key after insert or delete or update of id, lostindex, lostdate, city, details
  on public.lostthings for each row execute function private.keep_match_key('lost');

insert into private.match_keys (board, id, category, city, day, mask, words)
select board, id, category, city, day, coalesce(mask, 0), bit_count(coalesce(mask, 0)::bit(64))
from (
  select 'find' as board, f.id, f.findindex as category, f.city, private.match_day(f.finddate) as day,
    private.word_mask(f.details) as mask
  from public.findthings as f
  union all
  select 'lost', l.id, l.lostindex, l.city, private.match_day(l.lostdate), private.word_mask(l.details)
  from public.lostthings as l
) as posts
where day is not null and city is not null and category is not null;

-- The operators' likely pairs. Scoring every pair is too slow on a large board (trigram similarity
-- costs ~10 µs a pair, and 10,000 posts a board give ~160,000 pairs within 30 days), so the pairs
-- are first ranked by the share of their words they have in common, read from the keys alone, and
-- only the best of them are scored. A pair sharing no word is never listed.
create or replace function public.likely_matches(within_days integer default 30, max_pairs integer default 20)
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
  with candidates as (
    select l.id as lostid, f.id as findid
    from private.match_keys as l
    join private.match_keys as f on f.board = 'find' and f.category = l.category and f.city = l.city
      and f.day between l.day - greatest(within_days, 0) and l.day + greatest(within_days, 0)
    where l.board = 'lost' and l.mask & f.mask <> 0
    order by bit_count((l.mask & f.mask)::bit(64))::real
      / (l.words + f.words - bit_count((l.mask & f.mask)::bit(64))) desc, l.id desc, f.id desc
    limit greatest(25 * least(max_pairs, 1000), 500)
  ),
  scored as (
    select c.lostid, c.findid, l.lostindex as category, l.city, l.lostdate, f.finddate,
      private.match_score(l.lostindex, l.details, l.name, f.details) as score
    from candidates as c
    join public.lostthings as l on l.id = c.lostid
    join public.findthings as f on f.id = c.findid
  )
  select lostid, findid, score, category, city, lostdate, finddate
  from scored
  order by score desc, lostid desc, findid desc
  limit greatest(least(max_pairs, 1000), 0)
$$;

revoke all on function public.likely_matches(integer, integer) from public, anon, authenticated;
grant execute on function public.likely_matches(integer, integer) to service_role;

-- The posts of the other board that may be the item of one post, best first, at most 20: what the
-- app asks for each post this phone has published. It answers only for a post that exists, and
-- only with columns every caller may read on the boards (never the phone).
--
-- It runs as its owner (security definer) because the keys and pg_trgm are closed to the API
-- roles; that opens nothing more: the posts' rows are readable by everyone (their policies let
-- every role read every row), the answer carries only columns the public key may read, and the
-- search path is empty so every name below is the one meant. It only reads.
create function public.post_matches(board text, post_id bigint)
  returns table (
    id bigint,
    category integer,
    postdate text,
    city text,
    details text,
    imageurl text,
    score numeric
  )
  language plpgsql stable security definer set search_path = ''
as $$
#variable_conflict use_column
begin
  if board is null or board not in ('find', 'lost') then
    raise exception 'board must be find or lost, not %', coalesce(board, 'null')
      using errcode = '22023';
  end if;
  if board = 'lost' then
    return query
      select f.id, f.findindex, f.finddate, f.city, f.details, f.imageurl,
        private.match_score(l.lostindex, l.details, l.name, f.details) as score
      from private.match_keys as own
      join private.match_keys as other on other.board = 'find' and other.category = own.category
        and other.city = own.city and other.day between own.day - 30 and own.day + 30
      join public.lostthings as l on l.id = own.id
      join public.findthings as f on f.id = other.id
      where own.board = 'lost' and own.id = post_id
      order by score desc, f.id desc
      limit 20;
  else
    return query
      select l.id, l.lostindex, l.lostdate, l.city, l.details, l.imageurl,
        private.match_score(l.lostindex, l.details, l.name, f.details) as score
      from private.match_keys as own
      join private.match_keys as other on other.board = 'lost' and other.category = own.category
        and other.city = own.city and other.day between own.day - 30 and own.day + 30
      join public.findthings as f on f.id = own.id
      join public.lostthings as l on l.id = other.id
      where own.board = 'find' and own.id = post_id
      order by score desc, l.id desc
      limit 20;
  end if;
end
$$;

revoke all on function public.post_matches(text, bigint) from public;
grant execute on function public.post_matches(text, bigint) to anon, authenticated, service_role;
