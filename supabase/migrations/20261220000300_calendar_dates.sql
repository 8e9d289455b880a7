-- A post's date text must name a day of the calendar: the form stays day-month-year with the day
-- without a leading zero and a two-digit month, and now "31-02-2025" or "29-02-2023" are refused
-- too. The rule is plain SQL (no date parsing, which would raise an error of its own instead of
-- failing the check), so it reads the same on every PostgreSQL.
--
-- Posts stored before this rule are checked as the constraint is added; should a hosted project
-- hold such a post, the constraint is kept for new posts only and a notice names the table, so the
-- migration never fails on old data.

create schema if not exists private;
revoke all on schema private from public;

create function private.is_calendar_date_text(date_text text) returns boolean
  language sql immutable strict parallel safe set search_path = ''
as $$
  select case
    when date_text !~ '^([1-9]|[12][0-9]|3[01])-(0[1-9]|1[0-2])-[0-9]{4}$' then false
    else split_part(date_text, '-', 1)::integer <= case split_part(date_text, '-', 2)::integer
      when 2 then
        case
          when split_part(date_text, '-', 3)::integer % 400 = 0 then 29
          when split_part(date_text, '-', 3)::integer % 100 = 0 then 28
          when split_part(date_text, '-', 3)::integer % 4 = 0 then 29
          else 28
        end
      when 4 then 30
      when 6 then 30
      when 9 then 30
      when 11 then 30
      else 31
    end
  end
$$;

-- The checks run as the inserting role, which needs the right to call the rule; the schema stays
-- closed to the API, so no role can reach it by name.
revoke all on function private.is_calendar_date_text(text) from public;
grant execute on function private.is_calendar_date_text(text) to anon, authenticated, service_role;

alter table findthings drop constraint findthings_finddate_check;
alter table findthings add constraint findthings_finddate_check
  check (private.is_calendar_date_text(finddate)) not valid;

alter table lostthings drop constraint lostthings_lostdate_check;
alter table lostthings add constraint lostthings_lostdate_check
  check (private.is_calendar_date_text(lostdate)) not valid;

do $$
declare
  board text;
begin
  foreach board in array array['find', 'lost'] loop
    begin
      execute format('alter table public.%I validate constraint %I', board || 'things', board || 'things_' || board || 'date_check');
    exception when check_violation then
      raise notice '%things holds posts whose date is no calendar day; the date rule applies to new posts only', board;
    end;
  end loop;
end
$$;
