-- New posts go into the trigram indexes through each index's pending list (fastupdate), which a
-- post appends to in one step, instead of placing each of its ~30 trigrams per text in the
-- index's tree one by one: four trigram indexes a board made that the largest part of a post's
-- cost. The pending list is merged into the tree in bulk, by a vacuum, or by the post that finds
-- it full; the embedded engine runs no autovacuum, so there the filling post pays the merge, and
-- the list's small bound (128 kB, a few hundred posts) keeps that merge short. A search reads the
-- pending list besides the tree; at this bound that adds little to a search.
alter index public.findthings_city_trgm_idx set (fastupdate = on, gin_pending_list_limit = 128);
alter index public.findthings_name_trgm_idx set (fastupdate = on, gin_pending_list_limit = 128);
alter index public.findthings_details_trgm_idx set (fastupdate = on, gin_pending_list_limit = 128);
alter index public.findthings_foldedtext_trgm_idx set (fastupdate = on, gin_pending_list_limit = 128);
alter index public.lostthings_city_trgm_idx set (fastupdate = on, gin_pending_list_limit = 128);
alter index public.lostthings_name_trgm_idx set (fastupdate = on, gin_pending_list_limit = 128);
alter index public.lostthings_details_trgm_idx set (fastupdate = on, gin_pending_list_limit = 128);
alter index public.lostthings_foldedtext_trgm_idx set (fastupdate = on, gin_pending_list_limit = 128);
