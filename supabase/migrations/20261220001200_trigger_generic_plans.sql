-- The insert trigger's statements are planned once per session, not once per post. PL/pgSQL hands
-- its variables to each statement as parameters, so PostgreSQL's plan cache may keep planning a
-- statement anew for every call when it prices a plan for the values no cheaper than a generic
-- one; for the counter and check statements (a dozen relations between them) that planning cost
-- more than running them. Every statement here finds rows by key, whatever the values, so one
-- generic plan serves all. Measured on PostgreSQL at 16 connections: 50 to 150 us less database
-- time per post.
alter function private.take_new_posts() set plan_cache_mode = force_generic_plan;
alter function private.count_post(bigint) set plan_cache_mode = force_generic_plan;
