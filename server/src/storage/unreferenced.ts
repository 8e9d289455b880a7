// Photos that nobody shows: anyone may upload a photo to a board's folder, and a save uploads its
// photo before it adds its post, so an upload whose post never came (a save given up, or a flood
// of uploads) would stay on disk for good. A photo of the app's form (`<folder>/profile_<digits>.jpg`)
// that no post (on its board, or taken off it and still kept) and no achievement refers to is
// removed once it is older than the grace period, long enough for any save to follow its upload.
// Objects of any other name (the operators') are never touched. The embedded backend's own upkeep: hosted Storage keeps its objects itself.
import { boardTables, photoBucket } from '../../../domain/boards.ts';
import type { HandlerContext } from '../service.ts';
import { type ObjectFiles, objectFilesAt } from './files.ts';

/** A day: a phone that saved while its connection came and went has long since added its post. */
export const unreferencedGraceHours = 24;
/** How often the embedded backend looks for them. */
export const unreferencedSweepMs = 10 * 60 * 1000;
/** At most this many a round, so that one round holds the database briefly. */
const perRound = 500;

const folders = Object.values(boardTables).map((board) => board.folder);
const appPhotoName = `^(${folders.join('|')})/profile_[0-9]+\\.jpg$`;
/** The object name in a photo address of this bucket. */
const shownName = `/storage/v1/object/public/${photoBucket}/(.+)$`;

const sweepSql = `
  with shown as (
    select substring(imageurl from $2) as name from public.${boardTables.find.table}
    union select substring(imageurl from $2) from public.${boardTables.lost.table}
    union select substring(imageurl from $2) from public.${boardTables.find.offTable}
    union select substring(imageurl from $2) from public.${boardTables.lost.offTable}
    union select substring(achimageurl from $2) from public.achievements
  )
  delete from storage.objects as o
  where o.id in (
    select candidate.id from storage.objects as candidate
    where candidate.bucket_id = $1 and candidate.name ~ $3
      and candidate.created_at < now() - make_interval(hours => $4::integer)
      and not exists (select 1 from shown where shown.name = candidate.name)
    limit ${perRound}
  )
  returning o.id::text as id`;

/**
 * Removes the unreferenced photos older than `graceHours`: their rows in one transaction, then
 * their files. Answers how many went.
 */
export async function removeUnreferencedPhotos(
  context: HandlerContext,
  graceHours = unreferencedGraceHours,
  files: ObjectFiles = objectFilesAt(context.dataDir),
): Promise<number> {
  const { rows } = await context.engine.transaction((tx) =>
    tx.query<{ id: string }>(sweepSql, [photoBucket, shownName, appPhotoName, String(graceHours)]),
  );
  for (const { id } of rows) {
    await files.remove(id).catch((error: unknown) => {
      console.warn(`storage: could not remove the file of unreferenced photo ${id}: ${String(error)}`);
    });
  }
  return rows.length;
}
