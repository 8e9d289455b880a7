-- Photo uploads count against an allowance per client and time window, beside the posting limits:
-- the same client (the address the API passes, an IPv6 address by its /64, its keyed hash kept,
-- never the address) and the same kind of windows, each with a number of photos and of bytes.
-- Past either, an upload is refused with PT429 before its file is taken in.
--
-- The embedded backend's storage asks private.count_upload, as the server, before it reads an
-- upload of the public roles; hosted Storage does not call it (the tables do no harm there).
-- A phone uploads one photo a post (again when a save is tried again), at most 2 MiB, after a
-- person has filled in the form: the defaults are twice the posting limits in photos, with room
-- for large photos, and hold a flood from one address to a few hundred photos and MiB an hour.

create table private.upload_limits (
  window_seconds integer primary key check (window_seconds between 1 and 604800),
  max_objects integer not null check (max_objects >= 1),
  max_bytes bigint not null check (max_bytes >= 1)
);

insert into private.upload_limits (window_seconds, max_objects, max_bytes)
values (60, 60, 67108864), (3600, 600, 536870912), (86400, 2000, 2147483648)
on conflict (window_seconds) do nothing;

create table private.upload_counts (
  window_seconds integer not null,
  client_hash bytea not null,
  window_end timestamptz not null,
  objects integer not null,
  bytes bigint not null,
  primary key (window_seconds, client_hash, window_end)
);

create index upload_counts_window_end_idx on private.upload_counts (window_end);

revoke all on private.upload_limits, private.upload_counts from public, anon, authenticated, service_role;

-- Adds one upload of `bytes` to the client's counts in every window, and refuses it (the counts
-- then rolled back with the transaction) when a window's photos or bytes would pass its limit.
-- Ended windows are deleted as the next upload opens a count.
create function private.count_upload(address text, bytes bigint) returns void
  language plpgsql security definer set search_path = ''
as $$
declare
  client bytea := private.client_hash(address);
  refused record;
begin
  delete from private.upload_counts as counts where counts.window_end <= now();
  with counted as (
    insert into private.upload_counts as counts (window_seconds, client_hash, window_end, objects, bytes)
    select rule.window_seconds, client,
      to_timestamp((floor(extract(epoch from now()) / rule.window_seconds) + 1) * rule.window_seconds),
      1, greatest(count_upload.bytes, 0)
    from private.upload_limits as rule
    order by rule.window_seconds
    on conflict (window_seconds, client_hash, window_end)
      do update set objects = counts.objects + 1, bytes = counts.bytes + excluded.bytes
    returning counts.window_seconds, counts.objects, counts.bytes
  )
  select rule.window_seconds, rule.max_objects, rule.max_bytes into refused
  from counted
    join private.upload_limits as rule on rule.window_seconds = counted.window_seconds
  where counted.objects > rule.max_objects or counted.bytes > rule.max_bytes
  order by rule.window_seconds
  limit 1;
  if found then
    raise exception 'Too many uploads from this address'
      using errcode = 'PT429',
        detail = format('At most %s photos and %s bytes in %s seconds.',
          refused.max_objects, refused.max_bytes, refused.window_seconds),
        hint = 'Try again later.';
  end if;
end
$$;

revoke all on function private.count_upload(text, bigint) from public, anon, authenticated, service_role;
