-- One post's matches cost a bounded amount, however crowded its category and governorate are.
-- post_matches scored every post of the other board in the same category and governorate within
-- 30 days: on a crowded board that is thousands of trigram similarities a call (377 ms at 10,000
-- posts in one category and governorate), and the app asks it for each of a phone's posts, with
-- the public key, so a few callers took the database from everyone else.
--
-- Now the candidates are ranked first from their keys alone, as likely_matches ranks its pairs:
-- the words they share with the post, then the nearest day, then the newest; only the best 500 of
-- them are scored. Where a post has at most 500 candidates, which is every post of a board that is
-- not crowded, all of them are scored and the answer is the same as before; on a crowded one the
-- posts that share the most words with it are the ones scored. What is answered, its columns, its
-- order and who may call it are unchanged.

create or replace function public.post_matches(board text, post_id bigint)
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
      with candidates as (
        select other.id
        from private.match_keys as own
        join private.match_keys as other on other.board = 'find' and other.category = own.category
          and other.city = own.city and other.day between own.day - 30 and own.day + 30
        where own.board = 'lost' and own.id = post_id
        order by bit_count((own.mask & other.mask)::bit(64)) desc, abs(other.day - own.day), other.id desc
        limit 500
      )
      select f.id, f.findindex, f.finddate, f.city, f.details, f.imageurl,
        private.match_score(l.lostindex, l.details, l.name, f.details) as score
      from candidates as c
      join public.findthings as f on f.id = c.id
      cross join public.lostthings as l
      where l.id = post_id
      order by score desc, f.id desc
      limit 20;
  else
    return query
      with candidates as (
        select other.id
        from private.match_keys as own
        join private.match_keys as other on other.board = 'lost' and other.category = own.category
          and other.city = own.city and other.day between own.day - 30 and own.day + 30
        where own.board = 'find' and own.id = post_id
        order by bit_count((own.mask & other.mask)::bit(64)) desc, abs(other.day - own.day), other.id desc
        limit 500
      )
      select l.id, l.lostindex, l.lostdate, l.city, l.details, l.imageurl,
        private.match_score(l.lostindex, l.details, l.name, f.details) as score
      from candidates as c
      join public.lostthings as l on l.id = c.id
      cross join public.findthings as f
      where f.id = post_id
      order by score desc, l.id desc
      limit 20;
  end if;
end
$$;

revoke all on function public.post_matches(text, bigint) from public;
grant execute on function public.post_matches(text, bigint) to anon, authenticated, service_role;
