-- A post's client hash is worked out once. The counter statement of 20261220001000 read it from a
-- subquery that the planner pulled up into both of its uses, so every post parsed the request
-- headers, grouped the address and ran both SHA-256 passes twice. The hash and the slot are now
-- plain variables, set before the counters are touched; the counters, the slots, their bound and
-- the check are unchanged.
create or replace function private.count_post(inserted bigint) returns void
  language plpgsql set search_path = ''
as $$
declare
  slots constant integer := 16;
  slot_step constant interval := interval '1 microsecond';
  own_slot constant integer := pg_backend_pid() % slots;
  client bytea;
  claim_key integer;
  slot integer;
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
  select sha256(k.outer_key || sha256(k.inner_key
      || convert_to(private.client_group(private.client_address()), 'UTF8')))
    into client
  from private.insert_key as k;
  -- The first four bytes of the hash name the client's slot claims (see private.free_slot).
  claim_key := ('x' || encode(substr(client, 1, 4), 'hex'))::bit(32)::integer;
  slot := case when pg_try_advisory_xact_lock(claim_key, own_slot) then own_slot
    else private.free_slot(claim_key, own_slot, slots) end;
  -- All windows in a fixed order, so two posts of one slot cannot deadlock.
  with windows as (
    select rule.window_seconds,
      to_timestamp((floor(extract(epoch from now()) / rule.window_seconds) + 1) * rule.window_seconds)
        as window_end
    from private.insert_limits as rule
  ),
  counted as (
    insert into private.insert_counts as counts (window_seconds, client_hash, window_end, row_count)
    select windows.window_seconds, client, windows.window_end + slot * slot_step, inserted
    from windows
    order by windows.window_seconds
    on conflict (window_seconds, client_hash, window_end)
      do update set row_count = counts.row_count + excluded.row_count
    returning counts.row_count
  )
  select bool_or(counted.row_count = inserted) into opened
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

revoke all on function private.count_post(bigint) from public, anon, authenticated, service_role;
