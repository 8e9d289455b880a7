-- A poster takes their own post off its board, without an account. When the person taps save the
-- phone makes a random secret for the post and keeps it; the post carries only the secret's
-- SHA-256 (`closehash`, 64 hex digits), which the public key may write and never read. Later the
-- phone calls close_post(board, post_id, secret): when the secret's hash is the post's, the post
-- leaves its board, as returned (the item found its owner) or withdrawn (taken down by its poster).
--
-- Posts off their board live in a twin table of each board (findthings_off, lostthings_off), with
-- why they are off: closed by their poster, or hidden by reports (next migration). Moving the row
-- rather than marking it keeps every public read exactly as it was: the boards, the categories,
-- the text search, a post's details and its link preview read the board tables, whose rows are now
-- the posts on the board. (A row filter of row-level security would hide them too, but PostgreSQL
-- then refuses to use the trigram indexes for the search's ILIKE, which is not leakproof, and every
-- search becomes a scan of the whole board.) A post's match key goes with its row, so the phones'
-- match alerts and the operators' likely pairs leave posts off the board out as well. Only the
-- operators (service_role) read the twin tables.
--
-- Every call costs its client one attempt, counted per client and window as the posting limits
-- count posts (private.attempt_limits; the same keyed hash of the address, never the address); past
-- a limit the call is refused with PT429 (HTTP 429). A wrong secret, a post that does not exist and
-- a post the secret does not belong to all answer false alike; the secret's own post answers true,
-- also when it was closed before, so that a phone whose answer was lost may simply ask again.

alter table public.findthings add column closehash text;
alter table public.lostthings add column closehash text;
alter table public.findthings add constraint findthings_closehash_check check (closehash ~ '^[0-9a-f]{64}$');
alter table public.lostthings add constraint lostthings_closehash_check check (closehash ~ '^[0-9a-f]{64}$');

grant insert (closehash) on public.findthings, public.lostthings to anon, authenticated;

-- The posts off their board. The columns are the board's own (but the generated foldedtext, made
-- anew when a post comes back), then why the post is off: `closedas` ('returned' or 'withdrawn')
-- and `closedat` when its poster closed it, `hiddenat` when reports hid it.
create table public.findthings_off (
  id bigint primary key,
  findindex integer not null,
  finddate text not null,
  city text not null,
  adress text not null,
  details text not null,
  name text not null,
  phone text not null,
  mony text not null,
  imageurl text not null,
  savekey uuid unique,
  closehash text,
  closedas text check (closedas in ('returned', 'withdrawn')),
  closedat timestamptz,
  hiddenat timestamptz,
  check ((closedas is null) = (closedat is null)),
  check (closedat is not null or hiddenat is not null)
);

create table public.lostthings_off (
  id bigint primary key,
  lostindex integer not null,
  lostdate text not null,
  city text not null,
  adress text not null,
  details text not null,
  name text not null,
  phone text not null,
  mony text not null,
  imageurl text not null,
  savekey uuid unique,
  closehash text,
  closedas text check (closedas in ('returned', 'withdrawn')),
  closedat timestamptz,
  hiddenat timestamptz,
  check ((closedas is null) = (closedat is null)),
  check (closedat is not null or hiddenat is not null)
);

-- Hosted projects hand new tables in public to the API roles: only the operators keep them. Row
-- level security with no policy for the public roles shows them nothing even if a grant came back.
revoke all on public.findthings_off, public.lostthings_off from public, anon, authenticated;
grant all on public.findthings_off, public.lostthings_off to service_role;
alter table public.findthings_off enable row level security;
alter table public.lostthings_off enable row level security;

-- Calls per client and window, by kind of call, as private.insert_limits bounds posts. A post is
-- closed at most once, so an address may close as many posts as it may add.
create table private.attempt_limits (
  action text not null check (action in ('close', 'report')),
  window_seconds integer not null check (window_seconds between 1 and 604800),
  max_attempts integer not null check (max_attempts >= 1),
  primary key (action, window_seconds)
);

insert into private.attempt_limits (action, window_seconds, max_attempts)
values ('close', 60, 30), ('close', 3600, 300), ('close', 86400, 2000)
on conflict (action, window_seconds) do nothing;

create table private.attempt_counts (
  action text not null,
  window_seconds integer not null,
  client_hash bytea not null,
  window_end timestamptz not null,
  attempts integer not null,
  primary key (action, window_seconds, client_hash, window_end)
);

create index attempt_counts_window_end_idx on private.attempt_counts (window_end);

revoke all on private.attempt_limits, private.attempt_counts from public, anon, authenticated, service_role;

-- Counts one call of `call_kind` for the caller's client in every window and refuses it past a limit
-- (the count then rolled back with the call). Answers the client's keyed hash. The operators and
-- the owner are not counted. Calls are rare, so each one deletes the windows that have ended.
create function private.count_attempt(call_kind text) returns bytea
  language plpgsql set search_path = ''
as $$
declare
  client bytea := private.client_hash(private.client_address());
  refused record;
begin
  if coalesce(current_setting('role', true), 'none') not in ('anon', 'authenticated') then
    return client;
  end if;
  with counted as (
    insert into private.attempt_counts as counts (action, window_seconds, client_hash, window_end, attempts)
    select rule.action, rule.window_seconds, client,
      to_timestamp((floor(extract(epoch from now()) / rule.window_seconds) + 1) * rule.window_seconds), 1
    from private.attempt_limits as rule
    where rule.action = call_kind
    order by rule.window_seconds
    on conflict (action, window_seconds, client_hash, window_end)
      do update set attempts = counts.attempts + 1
    returning counts.window_seconds, counts.attempts
  )
  select rule.window_seconds, rule.max_attempts into refused
  from counted
    join private.attempt_limits as rule
      on rule.action = call_kind and rule.window_seconds = counted.window_seconds
  where counted.attempts > rule.max_attempts
  order by rule.window_seconds
  limit 1;
  if found then
    raise exception 'Too many attempts from this address'
      using errcode = 'PT429',
        detail = format('At most %s in %s seconds.', refused.max_attempts, refused.window_seconds),
        hint = 'Try again later.';
  end if;
  delete from private.attempt_counts as counts
  where counts.ctid in (
    select ended.ctid from private.attempt_counts as ended where ended.window_end <= now() for update skip locked
  );
  return client;
end
$$;

-- Moves a post off its board, with why: closed as `closed_as` ('returned' or 'withdrawn'), or hidden
-- (`hide`). With `wanted_hash`, only the post whose close hash it is. Answers whether it moved. The
-- copy comes first, so that when the row leaves the board its twin already holds it.
create function private.move_find_off(post_id bigint, wanted_hash text, closed_as text, hide boolean)
  returns boolean
  language plpgsql set search_path = ''
as $$
begin
  insert into public.findthings_off (id, findindex, finddate, city, adress, details, name, phone, mony,
    imageurl, savekey, closehash, closedas, closedat, hiddenat)
  select p.id, p.findindex, p.finddate, p.city, p.adress, p.details, p.name, p.phone, p.mony,
    p.imageurl, p.savekey, p.closehash, closed_as, case when closed_as is not null then now() end,
    case when hide then now() end
  from public.findthings as p
  where p.id = post_id and (wanted_hash is null or p.closehash = wanted_hash)
  for update;
  if not found then
    return false;
  end if;
  delete from public.findthings as p where p.id = post_id;
  return true;
end
$$;

create function private.move_lost_off(post_id bigint, wanted_hash text, closed_as text, hide boolean)
  returns boolean
  language plpgsql set search_path = ''
as $$
begin
  insert into public.lostthings_off (id, lostindex, lostdate, city, adress, details, name, phone, mony,
    imageurl, savekey, closehash, closedas, closedat, hiddenat)
  select p.id, p.lostindex, p.lostdate, p.city, p.adress, p.details, p.name, p.phone, p.mony,
    p.imageurl, p.savekey, p.closehash, closed_as, case when closed_as is not null then now() end,
    case when hide then now() end
  from public.lostthings as p
  where p.id = post_id and (wanted_hash is null or p.closehash = wanted_hash)
  for update;
  if not found then
    return false;
  end if;
  delete from public.lostthings as p where p.id = post_id;
  return true;
end
$$;

-- A post off its board goes back to it, with its number, when nobody closed it (its poster's
-- choice stands). The twin's row goes first, so that the save key is nowhere twice.
create function private.move_find_back(post_id bigint) returns boolean
  language plpgsql set search_path = ''
as $$
declare
  post public.findthings_off;
begin
  delete from public.findthings_off as o where o.id = post_id and o.closedat is null returning o.* into post;
  if not found then
    return false;
  end if;
  insert into public.findthings (id, findindex, finddate, city, adress, details, name, phone, mony,
    imageurl, savekey, closehash)
  values (post.id, post.findindex, post.finddate, post.city, post.adress, post.details, post.name,
    post.phone, post.mony, post.imageurl, post.savekey, post.closehash);
  return true;
end
$$;

create function private.move_lost_back(post_id bigint) returns boolean
  language plpgsql set search_path = ''
as $$
declare
  post public.lostthings_off;
begin
  delete from public.lostthings_off as o where o.id = post_id and o.closedat is null returning o.* into post;
  if not found then
    return false;
  end if;
  insert into public.lostthings (id, lostindex, lostdate, city, adress, details, name, phone, mony,
    imageurl, savekey, closehash)
  values (post.id, post.lostindex, post.lostdate, post.city, post.adress, post.details, post.name,
    post.phone, post.mony, post.imageurl, post.savekey, post.closehash);
  return true;
end
$$;

revoke all on function private.count_attempt(text),
  private.move_find_off(bigint, text, text, boolean), private.move_lost_off(bigint, text, text, boolean),
  private.move_find_back(bigint), private.move_lost_back(bigint)
  from public, anon, authenticated, service_role;

-- The poster's own close. Runs as its owner, since the caller may neither read the hashes nor
-- move rows; it changes only the one post whose hash the secret has. The search path is empty so
-- every name below is the one meant.
create function public.close_post(board text, post_id bigint, secret text, outcome text default 'returned')
  returns boolean
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  hashed text;
begin
  if board is null or board not in ('find', 'lost') then
    raise exception 'board must be find or lost, not %', coalesce(board, 'null') using errcode = '22023';
  end if;
  if outcome is null or outcome not in ('returned', 'withdrawn') then
    raise exception 'outcome must be returned or withdrawn, not %', coalesce(outcome, 'null')
      using errcode = '22023';
  end if;
  perform private.count_attempt('close');
  -- A secret the phone makes is 64 characters; a longer text is nobody's and is not hashed.
  if post_id is null or secret is null or char_length(secret) > 128 then
    return false;
  end if;
  hashed := encode(sha256(convert_to(secret, 'UTF8')), 'hex');
  if board = 'find' then
    if private.move_find_off(post_id, hashed, outcome, false) then
      return true;
    end if;
    -- Hidden by reports and still unclosed: its poster closes it where it is.
    update public.findthings_off as o set closedas = outcome, closedat = now()
    where o.id = post_id and o.closehash = hashed and o.closedat is null;
    return exists (select 1 from public.findthings_off as o where o.id = post_id and o.closehash = hashed);
  end if;
  if private.move_lost_off(post_id, hashed, outcome, false) then
    return true;
  end if;
  update public.lostthings_off as o set closedas = outcome, closedat = now()
  where o.id = post_id and o.closehash = hashed and o.closedat is null;
  return exists (select 1 from public.lostthings_off as o where o.id = post_id and o.closehash = hashed);
end
$$;

revoke all on function public.close_post(text, bigint, text, text) from public;
grant execute on function public.close_post(text, bigint, text, text) to anon, authenticated, service_role;

-- One post per save key, on the board and off it: a save sent again after its post left the
-- board (its answer lost, the phone offline meanwhile) must not bring the post back as a new one.
-- The inserted rows' keys, the match keys and the posting limit as in 20261220001000.
create or replace function private.take_new_posts() returns trigger
  language plpgsql security definer set search_path = ''
  set plan_cache_mode = force_generic_plan
as $$
declare
  inserted bigint;
begin
  if tg_argv[0] = 'find' then
    if exists (select 1 from new_rows as n join public.findthings_off as o on o.savekey = n.savekey) then
      raise exception 'duplicate key value violates unique constraint "findthings_savekey_key"'
        using errcode = '23505', detail = 'A post with this save key is off the board.';
    end if;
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
    if exists (select 1 from new_rows as n join public.lostthings_off as o on o.savekey = n.savekey) then
      raise exception 'duplicate key value violates unique constraint "lostthings_savekey_key"'
        using errcode = '23505', detail = 'A post with this save key is off the board.';
    end if;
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

-- A save's post is found by its key wherever it is: the phone that sent it learns its number even
-- when the post left the board before the answer reached the phone.
create or replace function public.saved_post(board text, savekey uuid) returns bigint
  language sql stable security definer set search_path = ''
as $$
  select case saved_post.board
    when 'find' then coalesce(
      (select post.id from public.findthings as post where post.savekey = saved_post.savekey),
      (select post.id from public.findthings_off as post where post.savekey = saved_post.savekey))
    when 'lost' then coalesce(
      (select post.id from public.lostthings as post where post.savekey = saved_post.savekey),
      (select post.id from public.lostthings_off as post where post.savekey = saved_post.savekey))
  end
$$;
