-- New posts go into the trigram indexes through each index's pending list (fastupdate), which a
-- post appends its entries to, instead of placing each of its ~30 trigrams per text in the
-- index's tree one by one, in four trigram indexes a board. On the embedded engine with 100k posts
-- a board, a post's median time in memory went from ~1.3 to ~0.75 ms.
--
-- The trade: the pending list is merged into the tree in bulk, by a vacuum or by the post that
-- finds the list full. The embedded engine runs no autovacuum, so there the filling post pays the
-- merge; the list's small bound (128 kB: about a hundred posts for the descriptions, more for the
-- short fields) keeps that merge to a few milliseconds: over 5,000 posts the slowest 0.1% took
-- ~5 ms, against ~40 ms when every trigram went straight into the tree. A search reads the
-- pending list besides the tree, which at this bound adds no measurable time to a search of a
-- 100k-post board. On a hosted project autovacuum merges the lists too.
alter index public.findthings_city_trgm_idx set (fastupdate = on, gin_pending_list_limit = 128);
alter index public.findthings_name_trgm_idx set (fastupdate = on, gin_pending_list_limit = 128);
alter index public.findthings_details_trgm_idx set (fastupdate = on, gin_pending_list_limit = 128);
alter index public.findthings_foldedtext_trgm_idx set (fastupdate = on, gin_pending_list_limit = 128);
alter index public.lostthings_city_trgm_idx set (fastupdate = on, gin_pending_list_limit = 128);
alter index public.lostthings_name_trgm_idx set (fastupdate = on, gin_pending_list_limit = 128);
alter index public.lostthings_details_trgm_idx set (fastupdate = on, gin_pending_list_limit = 128);
alter index public.lostthings_foldedtext_trgm_idx set (fastupdate = on, gin_pending_list_limit = 128);
