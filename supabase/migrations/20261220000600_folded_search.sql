-- Search that forgives Arabic spelling. People write one word many ways ("أحمد" and "احمد",
-- "مدرسة" and "مدرسه", "مستشفى" and "مستشفي", a shadda or a tatweel or not, "٥٠٠٠" or "5000"), so
-- each board keeps its searched text (governorate, poster's name, description; never the phone or
-- the address) folded to one spelling, and the app matches the folded term against it.
--
-- The folding, applied alike by the app (domain/folding.ts) to the term:
--   * diacritics U+064B–U+065F and U+0670 and the tatweel U+0640 are removed;
--   * أ إ آ ٱ become ا, ة becomes ه, ى becomes ي, ؤ becomes و, ئ becomes ي;
--   * Arabic-Indic digits U+0660–U+0669 and Extended Arabic-Indic digits U+06F0–U+06F9 become 0–9;
--   * Latin capitals A–Z and À–Þ (but ×) become small letters;
--   * every run of Unicode white space (U+0009–U+000D, U+0020, U+0085, U+00A0, U+1680,
--     U+2000–U+200A, U+2028, U+2029, U+202F, U+205F, U+3000) becomes one space.
-- Everything else is kept as it is. Escapes spell every character out, so that marks and spaces
-- that cannot be seen can still be read here.

create schema if not exists private;
revoke all on schema private from public;

create function private.fold_arabic(value text) returns text
  language sql immutable strict parallel safe set search_path = ''
as $$
  select pg_catalog.regexp_replace(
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
    ' {2,}', ' ', 'g')
$$;

-- A generated column is computed as the inserting role, which needs the right to call the
-- function; the schema stays closed to the API, so no role can reach it by name.
revoke all on function private.fold_arabic(text) from public;
grant execute on function private.fold_arabic(text) to anon, authenticated, service_role;

-- Each field is folded on its own and the three are joined by a line break, which no folded text
-- holds (folding turns it into a space): a term never matches across two fields.
alter table findthings add column foldedtext text generated always as (
  private.fold_arabic(city) || E'\n' || private.fold_arabic(name) || E'\n' || private.fold_arabic(details)
) stored;
alter table lostthings add column foldedtext text generated always as (
  private.fold_arabic(city) || E'\n' || private.fold_arabic(name) || E'\n' || private.fold_arabic(details)
) stored;

-- Readable and filterable with the public key; nobody can write a generated column.
grant select (foldedtext) on findthings, lostthings to anon, authenticated;

create index findthings_foldedtext_trgm_idx on findthings
  using gin (foldedtext extensions.gin_trgm_ops) with (fastupdate = off);
create index lostthings_foldedtext_trgm_idx on lostthings
  using gin (foldedtext extensions.gin_trgm_ops) with (fastupdate = off);
