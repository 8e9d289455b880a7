-- Retry-safe saves. The phone makes a key for every save when the person taps save (a random
-- UUID) and sends it with the post; sending the same save again, after an answer that was lost on
-- the way back, cannot add a second post: each board's keys are unique, so the insert of a post
-- already stored is refused with 23505 (HTTP 409) and adds nothing, and a refused insert is not
-- counted by the posting limit. The key is written with the post and never readable with the
-- public key; the phone that holds it asks for its post's number with saved_post(board, savekey).
--
-- A plain insert and a refusal rather than an upsert: an insert with ON CONFLICT (savekey) needs
-- the right to read savekey, which the public roles must not have. Posts from older builds and
-- from the operators carry no key (null), which a unique column allows any number of times.

alter table public.findthings add column savekey uuid;
alter table public.lostthings add column savekey uuid;
alter table public.findthings add constraint findthings_savekey_key unique (savekey);
alter table public.lostthings add constraint lostthings_savekey_key unique (savekey);

grant insert (savekey) on public.findthings, public.lostthings to anon, authenticated;

-- The number of the post a save stored, for the phone that made its key; null when no post of that
-- board has it (never stored, or removed since). Runs as its owner, since the caller may not read
-- the keys; it answers only the post's number, which the board shows anyway.
create function public.saved_post(board text, savekey uuid) returns bigint
  language sql stable security definer set search_path = ''
as $$
  select case saved_post.board
    when 'find' then (select post.id from public.findthings as post where post.savekey = saved_post.savekey)
    when 'lost' then (select post.id from public.lostthings as post where post.savekey = saved_post.savekey)
  end
$$;

revoke all on function public.saved_post(text, uuid) from public;
grant execute on function public.saved_post(text, uuid) to anon, authenticated, service_role;
