-- Who may do what with the tables. The public key is in every copy of the app, so the anonymous
-- role may read posts but never a poster's phone number, may add posts but never change or remove
-- one. The operators (service_role) keep everything.

revoke all on findthings, lostthings, achievements, versionapp from anon, authenticated;
-- Identities need no sequence rights to fill in; without them nobody can burn ids with nextval().
revoke all on all sequences in schema public from anon, authenticated;

grant select (id, findindex, finddate, city, adress, details, name, mony, imageurl)
  on findthings to anon, authenticated;
grant insert (findindex, finddate, city, adress, details, name, phone, mony, imageurl)
  on findthings to anon, authenticated;

grant select (id, lostindex, lostdate, city, adress, details, name, mony, imageurl)
  on lostthings to anon, authenticated;
grant insert (lostindex, lostdate, city, adress, details, name, phone, mony, imageurl)
  on lostthings to anon, authenticated;

grant select on achievements, versionapp to anon, authenticated;

grant all on findthings, lostthings, achievements, versionapp to service_role;
grant usage, select on all sequences in schema public to service_role;

alter table findthings enable row level security;
alter table lostthings enable row level security;
alter table achievements enable row level security;
alter table versionapp enable row level security;

create policy "anyone reads find posts" on findthings for select to anon, authenticated using (true);
create policy "anyone adds find posts" on findthings for insert to anon, authenticated with check (true);
create policy "anyone reads lost posts" on lostthings for select to anon, authenticated using (true);
create policy "anyone adds lost posts" on lostthings for insert to anon, authenticated with check (true);
create policy "anyone reads achievements" on achievements for select to anon, authenticated using (true);
create policy "anyone reads the version flag" on versionapp for select to anon, authenticated using (true);
