// Which of its four states a board's list shows, decided from the browsing controllers' fields.
import type { BoardName } from '../constant/boards.ts';
import type { Homepagecontroller } from '../controller/Homepagecontroller.ts';
import type { Searchcontroller } from '../controller/Searchcontroller.ts';
import type { Row } from './backend.ts';
import { boardFields } from './browsefields.ts';

export type ListState =
  { kind: 'loading' } | { kind: 'offline' } | { kind: 'empty' } | { kind: 'list'; rows: Row[] };

export function liststate(home: Homepagecontroller, search: Searchcontroller, board: BoardName): ListState {
  const fields = boardFields[board];
  if (home[fields.loading]) return { kind: 'loading' };
  if (!home[fields.online]) return { kind: 'offline' };
  const filtered = search[fields.filtered];
  if (filtered.length > 0) return { kind: 'list', rows: filtered };
  if (home[fields.chip] === 0) return { kind: 'list', rows: home[fields.list] };
  return { kind: 'empty' };
}
