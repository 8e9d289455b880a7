-- A post's insert pays one trigger call instead of two, and fewer statements inside it. Until now
-- every insert ran the match-key trigger once per row and then the posting limit once per
-- statement, each with statements of its own (the key, the count of new rows, the client's hash,
-- the counters, the check). Now one statement-level trigger per board does both from the inserted
-- rows: it writes the keys of all of them in one statement, which also counts them, and for the
-- API roles adds the post to its counters and checks the client's sums in two more. Changes and
-- removals keep the row trigger, which updates one post's key.
--
-- What is guaranteed stays as it was: every inserted post that can be matched gets its key,
-- whoever inserts it and however many rows at once; an API role adds one post a request; the
-- counts, the slots and their bound (posts in flight from one address pass a limit by at most 15
-- a window, posts sent one after another are counted exactly) and the stored hashes are the same,
-- so the counters of the current windows carry on.

-- Most addresses are plain dotted quads, which are their own group: they no longer pay the
-- parse and the subtransaction of the exception block. Any other text takes the general path.
create or replace function private.client_group(address text) returns text
  language plpgsql immutable set search_path = ''
as $$
declare
  parsed inet;
begin
  if address ~ '^(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])(\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])){3}$' then
    return address;
  end if;
  begin
    parsed := regexp_replace(address, '^::ffff:([0-9]+\.[0-9]+\.[0-9]+\.[0-9]+)$', '\1', 'i')::inet;
    if family(parsed) = 6 then
      return host(network(set_masklen(parsed, 64))) || '/64';
    end if;
    return host(parsed);
  exception when invalid_text_representation then
    return address;
  end;
end
$$;

-- Which of a client's counter slots a post adds to: the first one, from the session's own on,
-- that no other transaction has taken, so that concurrent posts from one address do not queue
-- behind one another's commits while a slot is free; the session's own when all are taken. A
-- transaction's claim is an advisory lock (claim_key, slot) held until it ends, which costs no
-- write. claim_key is the first four bytes of the client's hash: two clients sharing them share
-- hints only. The bound stays with the counters' row locks, however a slot is chosen: a post in
-- flight holds its slot's counters until it commits. The caller tries the session's own slot
-- first, which is free unless a crowd posts from one address; this looks at the others.
create function private.free_slot(claim_key integer, own integer, slots integer) returns integer
  language plpgsql volatile set search_path = ''
as $$
declare
  slot integer;
begin
  for step in 1 .. slots - 1 loop
    slot := (own + step) % slots;
    if pg_try_advisory_xact_lock(claim_key, slot) then
      return slot;
    end if;
  end loop;
  return own;
end
$$;

-- Adds one post of an API role to its client's counters and refuses it past a limit; `inserted`
-- is the number of rows its statement added. Counter slots as in 20261220000800_insert_limit_slots.
create function private.count_post(inserted bigint) returns void
  language plpgsql set search_path = ''
as $$
declare
  slots constant integer := 16;
  slot_step constant interval := interval '1 microsecond';
  own_slot constant integer := pg_backend_pid() % slots;
  client bytea;
  opened boolean;
  refused record;
begin
  if inserted = 0 then
    return;
  end if;
  if inserted > 1 then
    raise exception 'A request may add one post, not %', inserted
      using errcode = 'P0001', hint = 'Send each post in a request of its own.';
  end if;
  -- The client's hash, the choice of a slot and the counters in one statement; all windows in a
  -- fixed order, so two posts of one slot cannot deadlock.
  with key as (
    select client.hash, ('x' || encode(substr(client.hash, 1, 4), 'hex'))::bit(32)::integer as claim_key
    -- A subquery with no FROM of its own: the planner expects one row, as there is. Estimated from
    -- the table, the rows of all parts multiplied would make the statement look costly enough
    -- to be compiled (JIT), which takes ~100 ms on PostgreSQL.
    from (
      select (
        select sha256(k.outer_key || sha256(k.inner_key
          || convert_to(private.client_group(private.client_address()), 'UTF8')))
        from private.insert_key as k
      ) as hash
    ) as client
  ),
  windows as (
    select rule.window_seconds,
      to_timestamp((floor(extract(epoch from now()) / rule.window_seconds) + 1) * rule.window_seconds)
        as window_end
    from private.insert_limits as rule
  ),
  free_slot as (
    select case when pg_try_advisory_xact_lock(key.claim_key, own_slot) then own_slot
      else private.free_slot(key.claim_key, own_slot, slots) end * slot_step as step
    from key
  ),
  counted as (
    insert into private.insert_counts as counts (window_seconds, client_hash, window_end, row_count)
    select windows.window_seconds, key.hash, windows.window_end + free_slot.step, inserted
    from windows, key, free_slot
    order by windows.window_seconds
    on conflict (window_seconds, client_hash, window_end)
      do update set row_count = counts.row_count + excluded.row_count
    returning counts.row_count
  )
  select bool_or(counted.row_count = inserted), (select key.hash from key) into opened, client
  from counted;
  -- Ended windows go when a counter is opened (a client's first post in a window of its slot).
  if opened then
    delete from private.insert_counts
    where ctid in (
      select ctid from private.insert_counts where window_end <= now() for update skip locked
    );
  end if;
  -- A statement of its own: its snapshot is taken once this post holds its slots, which is what
  -- bounds the posts it cannot see.
  select rule.window_seconds, rule.max_rows into refused
  from private.insert_limits as rule
    cross join lateral (
      select to_timestamp((floor(extract(epoch from now()) / rule.window_seconds) + 1) * rule.window_seconds)
        as window_end
    ) as current_window
  where (
    select sum(counts.row_count)
    from private.insert_counts as counts
    where counts.window_seconds = rule.window_seconds
      and counts.client_hash = client
      and counts.window_end >= current_window.window_end
      and counts.window_end < current_window.window_end + slots * slot_step
  ) > rule.max_rows
  order by rule.window_seconds
  limit 1;
  if found then
    raise exception 'Too many posts from this address'
      using errcode = 'PT429',
        detail = format('At most %s posts in %s seconds.', refused.max_rows, refused.window_seconds),
        hint = 'Try again later.';
  end if;
end
$$;

-- The inserted rows' keys (a post whose date names no day, or without a city or a category, gets
-- none), then the posting limit for the API roles. Runs as its owner: the roles that add posts have
-- no right on the keys or the counters. The board is the trigger's argument.
create function private.take_new_posts() returns trigger
  language plpgsql security definer set search_path = ''
as $$
declare
  inserted bigint;
begin
  if tg_argv[0] = 'find' then
    with keys as (
      insert into private.match_keys (board, id, category, city, day, mask, words)
      select 'find', post.id, post.findindex, post.city, post.day, post.mask, bit_count(post.mask::bit(64))
      from (
        select n.id, n.findindex, n.city, private.match_day(n.finddate) as day,
          coalesce(private.word_mask(n.details), 0) as mask
        from new_rows as n
        -- kept a subquery, so that each row's day is worked out once, not once per use
        offset 0
      ) as post
      where post.day is not null and post.city is not null and post.findindex is not null
    )
    select count(*) into inserted from new_rows;
  else
    with keys as (
      insert into private.match_keys (board, id, category, city, day, mask, words)
      select 'lost', post.id, post.lostindex, post.city, post.day, post.mask, bit_count(post.mask::bit(64))
      from (
        select n.id, n.lostindex, n.city, private.match_day(n.lostdate) as day,
          coalesce(private.word_mask(n.details), 0) as mask
        from new_rows as n
        offset 0
      ) as post
      where post.day is not null and post.city is not null and post.lostindex is not null
    )
    select count(*) into inserted from new_rows;
  end if;
  -- The API switches to the caller's role with SET ROLE; this function runs as its owner.
  if coalesce(current_setting('role', true), 'none') in ('anon', 'authenticated') then
    perform private.count_post(inserted);
  end if;
  return null;
end
$$;

revoke all on function private.free_slot(integer, integer, integer), private.count_post(bigint),
  private.take_new_posts()
  from public, anon, authenticated, service_role;

drop trigger findthings_limit_posts on public.findthings;
drop trigger lostthings_limit_posts on public.lostthings;
drop trigger findthings_keep_match_key on public.findthings;
drop trigger lostthings_keep_match_key on public.lostthings;
drop function private.limit_posts();

create trigger findthings_take_new_posts after insert on public.findthings
  referencing new table as new_rows
  for each statement execute function private.take_new_posts('find');
create trigger lostthings_take_new_posts after insert on public.lostthings
  referencing new table as new_rows
  for each statement execute function private.take_new_posts('lost');

create trigger findthings_keep_match_key after delete or update of id, findindex, finddate, city, details
  on public.findthings for each row execute function private.keep_match_key('find');
create trigger lostthings_keep_match_key after delete or update of id, lostindex, lostdate, city, details
  on public.lostthings for each row execute function private.keep_match_key('lost');
