-- Posts come from anonymous phones with a public key, so the database itself bounds what one client
-- can add: one post per request, and a number of posts per client address and time window. The
-- address comes from the request headers as the API passes them (`request.headers`), so the rule
-- holds on a hosted project as in the embedded backend. The operators (service_role) and the owner
-- are not limited.
--
-- What is kept: per client and window, a keyed hash of the address, the window's end and a count;
-- windows that have ended are deleted. The key, the limits and the counts live in the schema
-- `private`, which no API role may use (a hosted project exposes `public` only, and grants nothing
-- here). The key is made in this database at migration time and never leaves it.
--
-- The limits are rows of private.insert_limits, so the owner changes them with a plain UPDATE
-- (SQL editor or psql), on hosted and embedded databases alike. Configuration parameters
-- (ALTER DATABASE … SET) would not do: any role can read them with current_setting().

create schema if not exists private;
revoke all on schema private from public;
revoke all on schema private from anon, authenticated, service_role;

-- Defaults that no honest crowd reaches: filling the post form takes a person at least a minute,
-- so 30 in one minute means 30 people finishing at once behind one address; 300 an hour and 2,000
-- a day are more than the whole board receives even when carrier-grade NAT puts thousands of
-- phones behind one address. A flood from one address is held to a few hundred rows an hour.
create table private.insert_limits (
  window_seconds integer primary key check (window_seconds between 1 and 604800),
  max_rows integer not null check (max_rows >= 1)
);

insert into private.insert_limits (window_seconds, max_rows)
values (60, 30), (3600, 300), (86400, 2000)
on conflict (window_seconds) do nothing;

-- HMAC-SHA-256 with a 256-bit key, kept as its two padded halves (key xor ipad, key xor opad) so
-- that hashing needs only sha256(), which both PostgreSQL and PGlite have without extensions.
create table private.insert_key (
  only_row boolean primary key default true check (only_row),
  inner_key bytea not null check (length(inner_key) = 64),
  outer_key bytea not null check (length(outer_key) = 64)
);

do $$
declare
  -- Two random UUIDs: 244 random bits from the server's strong random source.
  secret bytea := decode(replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', ''), 'hex');
  padded bytea := secret || decode(repeat('00', 32), 'hex');
  inner_key bytea := padded;
  outer_key bytea := padded;
begin
  for i in 0..63 loop
    inner_key := set_byte(inner_key, i, get_byte(padded, i) # 54);
    outer_key := set_byte(outer_key, i, get_byte(padded, i) # 92);
  end loop;
  insert into private.insert_key (inner_key, outer_key) values (inner_key, outer_key)
  on conflict (only_row) do nothing;
end
$$;

create table private.insert_counts (
  window_seconds integer not null,
  client_hash bytea not null,
  window_end timestamptz not null,
  row_count integer not null,
  primary key (window_seconds, client_hash, window_end)
);

create index insert_counts_window_end_idx on private.insert_counts (window_end);

revoke all on all tables in schema private from public, anon, authenticated, service_role;

-- The caller's address: the CDN's own header on a hosted project (it replaces whatever the client
-- sent), else the gateway's X-Real-IP, else the last X-Forwarded-For entry, the one added by the
-- nearest proxy (the ones before it are the client's to choose). Empty when none is given: such
-- requests share one allowance.
create function private.client_address() returns text
  language sql stable set search_path = ''
as $$
  select coalesce(
    nullif(btrim(headers ->> 'cf-connecting-ip'), ''),
    nullif(btrim(headers ->> 'x-real-ip'), ''),
    nullif(btrim(reverse(split_part(reverse(headers ->> 'x-forwarded-for'), ',', 1))), ''),
    ''
  )
  from (select coalesce(nullif(current_setting('request.headers', true), ''), '{}')::json as headers) as request
$$;

-- One client per IPv4 address, and per /64 for IPv6, since one phone is given a whole /64 and may
-- pick any address in it. Text that is no address is taken as it is.
create function private.client_group(address text) returns text
  language plpgsql immutable set search_path = ''
as $$
declare
  parsed inet;
begin
  parsed := regexp_replace(address, '^::ffff:([0-9]+\.[0-9]+\.[0-9]+\.[0-9]+)$', '\1', 'i')::inet;
  if family(parsed) = 6 then
    return host(network(set_masklen(parsed, 64))) || '/64';
  end if;
  return host(parsed);
exception when invalid_text_representation then
  return address;
end
$$;

create function private.client_hash(address text) returns bytea
  language sql stable set search_path = ''
as $$
  select sha256(key.outer_key || sha256(key.inner_key || convert_to(private.client_group(address), 'UTF8')))
  from private.insert_key as key
$$;

create function private.limit_posts() returns trigger
  language plpgsql security definer set search_path = ''
as $$
declare
  inserted integer;
  client bytea;
  rule record;
  counted integer;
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
  delete from private.insert_counts
  where ctid in (
    select ctid from private.insert_counts where window_end <= now() for update skip locked
  );
  client := private.client_hash(private.client_address());
  for rule in select window_seconds, max_rows from private.insert_limits order by window_seconds loop
    insert into private.insert_counts as counts (window_seconds, client_hash, window_end, row_count)
    values (
      rule.window_seconds,
      client,
      to_timestamp((floor(extract(epoch from now()) / rule.window_seconds) + 1) * rule.window_seconds),
      inserted
    )
    on conflict (window_seconds, client_hash, window_end)
      do update set row_count = counts.row_count + excluded.row_count
    returning row_count into counted;
    if counted > rule.max_rows then
      raise exception 'Too many posts from this address'
        using errcode = 'PT429',
          detail = format('At most %s posts in %s seconds.', rule.max_rows, rule.window_seconds),
          hint = 'Try again later.';
    end if;
  end loop;
  return null;
end
$$;

revoke all on all functions in schema private from public, anon, authenticated, service_role;

create trigger findthings_limit_posts after insert on public.findthings
  referencing new table as new_rows
  for each statement execute function private.limit_posts();

create trigger lostthings_limit_posts after insert on public.lostthings
  referencing new table as new_rows
  for each statement execute function private.limit_posts();
