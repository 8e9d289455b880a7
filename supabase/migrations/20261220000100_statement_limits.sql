-- Statement time limits of the API roles, the values a hosted project gives them: a runaway
-- statement (a costly pattern filter, say) is cancelled with 57014 instead of holding the database.
-- The service role keeps no limit; an operator may give it one the same way.
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';
