-- The helpers that every post runs are PL/pgSQL functions now, whose statements are planned once
-- per session. As SQL functions with a search_path of their own they could not be inlined, so
-- PostgreSQL (before version 18) parsed and planned each body anew every time a statement called
-- it: the date check, the three folded fields, the match key's day and word mask, and for the API
-- roles the caller's address, 30 to 80 us each, about a third of a post's database time. Each body
-- is the same expression as before, so every result (stored folded text, keys, checks, hashes) is
-- unchanged; the grants stay as they were.

create or replace function private.client_address() returns text
  language plpgsql stable set search_path = ''
as $$
declare
  headers json := coalesce(nullif(current_setting('request.headers', true), ''), '{}')::json;
begin
  return coalesce(
    nullif(btrim(headers ->> 'cf-connecting-ip'), ''),
    nullif(btrim(headers ->> 'x-real-ip'), ''),
    nullif(btrim(reverse(split_part(reverse(headers ->> 'x-forwarded-for'), ',', 1))), ''),
    ''
  );
end
$$;

create or replace function private.is_calendar_date_text(date_text text) returns boolean
  language plpgsql immutable strict parallel safe set search_path = ''
as $$
begin
  return case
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
    end;
end
$$;

create or replace function private.fold_arabic(value text) returns text
  language plpgsql immutable strict parallel safe set search_path = ''
as $$
begin
  return pg_catalog.regexp_replace(
      pg_catalog.translate(
        value,
        -- hamza forms of alef, taa marbuta, alef maqsura, waw and yeh with hamza
        E'\u0623\u0625\u0622\u0671' || E'\u0629' || E'\u0649' || E'\u0624' || E'\u0626'
        -- Arabic-Indic and Extended Arabic-Indic digits
        || E'\u0660\u0661\u0662\u0663\u0664\u0665\u0666\u0667\u0668\u0669'
        || E'\u06F0\u06F1\u06F2\u06F3\u06F4\u06F5\u06F6\u06F7\u06F8\u06F9'
        -- Latin capitals
        || 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
        || E'\u00C0\u00C1\u00C2\u00C3\u00C4\u00C5\u00C6\u00C7\u00C8\u00C9\u00CA\u00CB\u00CC\u00CD\u00CE\u00CF'
        || E'\u00D0\u00D1\u00D2\u00D3\u00D4\u00D5\u00D6\u00D8\u00D9\u00DA\u00DB\u00DC\u00DD\u00DE'
        -- white space other than the plain space
        || E'\u0009\u000A\u000B\u000C\u000D\u0085\u00A0\u1680'
        || E'\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A'
        || E'\u2028\u2029\u202F\u205F\u3000'
        -- removed (no counterpart below): tatweel, diacritics, superscript alef
        || E'\u0640'
        || E'\u064B\u064C\u064D\u064E\u064F\u0650\u0651\u0652\u0653\u0654\u0655\u0656\u0657\u0658\u0659'
        || E'\u065A\u065B\u065C\u065D\u065E\u065F'
        || E'\u0670',
        E'\u0627\u0627\u0627\u0627' || E'\u0647' || E'\u064A' || E'\u0648' || E'\u064A'
        || '0123456789'
        || '0123456789'
        || 'abcdefghijklmnopqrstuvwxyz'
        || E'\u00E0\u00E1\u00E2\u00E3\u00E4\u00E5\u00E6\u00E7\u00E8\u00E9\u00EA\u00EB\u00EC\u00ED\u00EE\u00EF'
        || E'\u00F0\u00F1\u00F2\u00F3\u00F4\u00F5\u00F6\u00F8\u00F9\u00FA\u00FB\u00FC\u00FD\u00FE'
        || '        '
        || '           '
        || '     '
      ),
      ' {2,}', ' ', 'g');
end
$$;

create or replace function private.match_day(date_text text) returns date
  language plpgsql immutable strict parallel safe set search_path = ''
as $$
begin
  return case
      when date_text !~ '^([1-9]|[12][0-9]|3[01])-(0[1-9]|1[0-2])-[0-9]{4}$' then null
      when split_part(date_text, '-', 3)::integer = 0 then null
      when extract(month from make_date(split_part(date_text, '-', 3)::integer, split_part(date_text, '-', 2)::integer, 1)
        + (split_part(date_text, '-', 1)::integer - 1)) <> split_part(date_text, '-', 2)::integer then null
      else make_date(split_part(date_text, '-', 3)::integer, split_part(date_text, '-', 2)::integer, 1)
        + (split_part(date_text, '-', 1)::integer - 1)
    end;
end
$$;

create or replace function private.word_mask(details text) returns bigint
  language plpgsql immutable strict parallel safe set search_path = ''
as $$
begin
  return (
    select coalesce(bit_or(1::bigint << (hashtext(
        case when word like 'ال%' and char_length(word) > 4 then substr(word, 3) else word end) & 63)), 0)
    from unnest(string_to_array(translate(details, 'أإآةى،.؛:!؟?()', 'اااهي         '), ' ')) as word
    where char_length(word) > 1
  );
end
$$;
