-- Anyone may report a post that breaks the published rules: report_post(board, post_id, reason).
-- One report per client and post counts (clients as the posting limits tell them apart: the keyed
-- hash of the address, IPv6 by its /64, never the address), and each call costs the client one
-- attempt of its daily allowance (private.attempt_limits). A post reported by `hide_at` different
-- clients (private.report_settings, 3 unless changed) leaves its board for its twin table, hidden
-- until the operators decide: restore_post(board, post_id) brings it back and keeps it there, since
-- the operators have seen it (later reports are still recorded and listed, and hide it no more);
-- removing it (the operators' tool) deletes it with its reports. reported_posts() lists the posts
-- with reports, newest report first, for the operators. Nothing else of a reporter is kept.
--
-- A report of a post that is not on its board (never was, closed, already hidden) changes nothing
-- and answers as any other.

insert into private.attempt_limits (action, window_seconds, max_attempts)
values ('report', 86400, 30)
on conflict (action, window_seconds) do nothing;

create table private.report_settings (
  only_row boolean primary key default true check (only_row),
  hide_at integer not null check (hide_at >= 1)
);

insert into private.report_settings (hide_at) values (3) on conflict (only_row) do nothing;

create table private.post_reports (
  board text not null check (board in ('find', 'lost')),
  post_id bigint not null,
  client_hash bytea not null,
  reason text not null check (reason in ('scam', 'indecent', 'offtopic', 'personal')),
  reported_at timestamptz not null default now(),
  primary key (board, post_id, client_hash)
);

create index post_reports_reported_at_idx on private.post_reports (reported_at desc);

-- Posts the operators restored or looked at: reports no longer hide them.
create table private.kept_posts (
  board text not null check (board in ('find', 'lost')),
  post_id bigint not null,
  kept_at timestamptz not null default now(),
  primary key (board, post_id)
);

revoke all on private.report_settings, private.post_reports, private.kept_posts
  from public, anon, authenticated, service_role;

-- A post the operators removed takes its reports and its mark with it. Checked when the
-- transaction commits, once it is known whether the row only moved between a board and its twin.
create function private.forget_removed_post() returns trigger
  language plpgsql security definer set search_path = ''
as $$
declare
  this_board text := tg_argv[0];
  still_there boolean;
begin
  if this_board = 'find' then
    still_there := exists (select 1 from public.findthings as p where p.id = old.id)
      or exists (select 1 from public.findthings_off as o where o.id = old.id);
  else
    still_there := exists (select 1 from public.lostthings as p where p.id = old.id)
      or exists (select 1 from public.lostthings_off as o where o.id = old.id);
  end if;
  if not still_there then
    delete from private.post_reports as r where r.board = this_board and r.post_id = old.id;
    delete from private.kept_posts as k where k.board = this_board and k.post_id = old.id;
  end if;
  return null;
end
$$;

revoke all on function private.forget_removed_post() from public, anon, authenticated, service_role;

create constraint trigger findthings_forget_removed after delete on public.findthings
  deferrable initially deferred for each row execute function private.forget_removed_post('find');
create constraint trigger findthings_off_forget_removed after delete on public.findthings_off
  deferrable initially deferred for each row execute function private.forget_removed_post('find');
create constraint trigger lostthings_forget_removed after delete on public.lostthings
  deferrable initially deferred for each row execute function private.forget_removed_post('lost');
create constraint trigger lostthings_off_forget_removed after delete on public.lostthings_off
  deferrable initially deferred for each row execute function private.forget_removed_post('lost');

-- Runs as its owner: the caller may read neither the reports nor the hashes. The post's row is
-- locked while its reports are counted, so that reports arriving together are counted one after
-- the other and the one that reaches `hide_at` hides it.
create function public.report_post(board text, post_id bigint, reason text) returns void
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  client bytea;
  reports integer;
begin
  if board is null or board not in ('find', 'lost') then
    raise exception 'board must be find or lost, not %', coalesce(board, 'null') using errcode = '22023';
  end if;
  if reason is null or reason not in ('scam', 'indecent', 'offtopic', 'personal') then
    raise exception 'reason must be scam, indecent, offtopic or personal, not %', coalesce(reason, 'null')
      using errcode = '22023';
  end if;
  client := private.count_attempt('report');
  if board = 'find' then
    perform from public.findthings as p where p.id = post_id for update;
  else
    perform from public.lostthings as p where p.id = post_id for update;
  end if;
  if not found then
    return;
  end if;
  insert into private.post_reports (board, post_id, client_hash, reason)
  values (report_post.board, report_post.post_id, client, report_post.reason)
  on conflict on constraint post_reports_pkey do nothing;
  if not found then
    return;
  end if;
  if exists (select 1 from private.kept_posts as k where k.board = report_post.board and k.post_id = report_post.post_id) then
    return;
  end if;
  select count(*) into reports
  from private.post_reports as r
  where r.board = report_post.board and r.post_id = report_post.post_id;
  if reports >= (select s.hide_at from private.report_settings as s) then
    if board = 'find' then
      perform private.move_find_off(post_id, null, null, true);
    else
      perform private.move_lost_off(post_id, null, null, true);
    end if;
  end if;
end
$$;

revoke all on function public.report_post(text, bigint, text) from public;
grant execute on function public.report_post(text, bigint, text) to anon, authenticated, service_role;

-- The operators' decision that a post stays: a hidden post goes back to its board, a post on its
-- board stays there, and reports hide neither again. Answers what the post is now: 'restored'
-- (it was hidden), 'shown' (it was on its board), 'returned' or 'withdrawn' (its poster closed it,
-- and it stays off), or null when there is no such post.
create function public.restore_post(board text, post_id bigint) returns text
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  state text;
begin
  if board is null or board not in ('find', 'lost') then
    raise exception 'board must be find or lost, not %', coalesce(board, 'null') using errcode = '22023';
  end if;
  if board = 'find' then
    if private.move_find_back(post_id) then
      state := 'restored';
    elsif exists (select 1 from public.findthings as p where p.id = post_id) then
      state := 'shown';
    else
      select o.closedas into state from public.findthings_off as o where o.id = post_id;
    end if;
  else
    if private.move_lost_back(post_id) then
      state := 'restored';
    elsif exists (select 1 from public.lostthings as p where p.id = post_id) then
      state := 'shown';
    else
      select o.closedas into state from public.lostthings_off as o where o.id = post_id;
    end if;
  end if;
  if state in ('restored', 'shown') then
    insert into private.kept_posts (board, post_id) values (restore_post.board, restore_post.post_id)
    on conflict on constraint kept_posts_pkey do update set kept_at = now();
  end if;
  return state;
end
$$;

revoke all on function public.restore_post(text, bigint) from public, anon, authenticated;
grant execute on function public.restore_post(text, bigint) to service_role;

-- The posts with reports, newest report first: how many clients reported each, how many for each
-- reason, and where the post stands ('shown', 'kept' once the operators restored it, 'hidden',
-- 'returned' or 'withdrawn' when its poster closed it), with what the operators need to judge it
-- at a glance. Only the operators may call it. It only reads.
create function public.reported_posts(max_posts integer default 20)
  returns table (
    board text,
    post_id bigint,
    reports integer,
    reasons jsonb,
    last_reported timestamptz,
    state text,
    category integer,
    city text,
    details text
  )
  language sql stable security definer set search_path = ''
as $$
  with reported as (
    select r.board, r.post_id, count(*)::integer as reports, max(r.reported_at) as last_reported
    from private.post_reports as r
    group by r.board, r.post_id
    order by last_reported desc, r.board, r.post_id desc
    limit greatest(least(max_posts, 1000), 0)
  ),
  posts as (
    select 'find' as board, p.id, p.findindex as category, p.city, p.details, null::text as closedas, false as off
    from public.findthings as p where p.id in (select reported.post_id from reported where reported.board = 'find')
    union all
    select 'find', o.id, o.findindex, o.city, o.details, o.closedas, true
    from public.findthings_off as o where o.id in (select reported.post_id from reported where reported.board = 'find')
    union all
    select 'lost', p.id, p.lostindex, p.city, p.details, null, false
    from public.lostthings as p where p.id in (select reported.post_id from reported where reported.board = 'lost')
    union all
    select 'lost', o.id, o.lostindex, o.city, o.details, o.closedas, true
    from public.lostthings_off as o where o.id in (select reported.post_id from reported where reported.board = 'lost')
  )
  select reported.board, reported.post_id, reported.reports,
    (select jsonb_object_agg(counted.reason, counted.clients order by counted.reason)
      from (select r.reason, count(*)::integer as clients from private.post_reports as r
        where r.board = reported.board and r.post_id = reported.post_id group by r.reason) as counted),
    reported.last_reported,
    case
      when posts.closedas is not null then posts.closedas
      when posts.off then 'hidden'
      when exists (select 1 from private.kept_posts as k where k.board = reported.board and k.post_id = reported.post_id)
        then 'kept'
      else 'shown'
    end,
    posts.category, posts.city, posts.details
  from reported
  join posts on posts.board = reported.board and posts.id = reported.post_id
  order by reported.last_reported desc, reported.board, reported.post_id desc
$$;

revoke all on function public.reported_posts(integer) from public, anon, authenticated;
grant execute on function public.reported_posts(integer) to service_role;
