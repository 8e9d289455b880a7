-- Concurrent posts from one address no longer wait for one another. Each client's count in a window
-- was one row, updated by every post: a post held that row's lock until its commit had reached the
-- disk, so posts from one address (many phones behind one carrier address, or a flood) went one
-- commit at a time however many connections carried them, each waiting post holding a connection
-- that other callers needed.
--
-- Now a client's count in a window is spread over up to 16 counter rows ("slots"); a post adds to
-- the slot of its database session (pg_backend_pid() modulo 16) and then checks the sum of all of
-- them. The slot is told by the row's window end, moved by the slot number in microseconds, so the
-- table, its key and what it keeps stay as they were (a row written before this change is slot 0).
-- Ended windows are deleted by the next post that opens a counter rather than by every post.
--
-- How exact it is: the sum is read after the post holds its slot's lock, and a post still in flight
-- holds its own slot's lock until it commits, so the posts that a check cannot see yet are at most
-- those of the 15 other slots. Posts sent one after another, through one session or several, are
-- counted exactly; concurrent posts from one address can pass a limit by at most 15 in a window.

create or replace function private.limit_posts() returns trigger
  language plpgsql security definer set search_path = ''
as $$
declare
  slots constant integer := 16;
  slot_step constant interval := interval '1 microsecond';
  own_slot constant interval := (pg_backend_pid() % slots) * slot_step;
  inserted integer;
  client bytea;
  opened boolean;
  refused record;
begin
  -- The API switches to the caller's role with SET ROLE; this function runs as its owner.
  if coalesce(current_setting('role', true), 'none') not in ('anon', 'authenticated') then
    return null;
  end if;
  select count(*) into inserted from new_rows;
  if inserted = 0 then
    return null;
  end if;
  if inserted > 1 then
    raise exception 'A request may add one post, not %', inserted
      using errcode = 'P0001', hint = 'Send each post in a request of its own.';
  end if;
  client := private.client_hash(private.client_address());
  -- All windows in one statement, in a fixed order, so two posts of one slot cannot deadlock.
  with counted as (
    insert into private.insert_counts as counts (window_seconds, client_hash, window_end, row_count)
    select rule.window_seconds, client, current_window.window_end + own_slot, inserted
    from private.insert_limits as rule
      cross join lateral (
        select to_timestamp((floor(extract(epoch from now()) / rule.window_seconds) + 1) * rule.window_seconds)
          as window_end
      ) as current_window
    order by rule.window_seconds
    on conflict (window_seconds, client_hash, window_end)
      do update set row_count = counts.row_count + excluded.row_count
    returning counts.row_count
  )
  select bool_or(counted.row_count = inserted) into opened from counted;
  -- Ended windows go when a counter is opened (a client's first post in a window of its slot),
  -- which on a board that is in use is within a minute of their end, and costs most posts nothing.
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
  return null;
end
$$;

revoke all on function private.limit_posts() from public, anon, authenticated, service_role;
