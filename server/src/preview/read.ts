// One post read as the anonymous role sees it: the columns it may read, the rows its policies
// let through, in a read-only transaction under its statement time limit.
import { boardTables, postColumns } from '../../../domain/boards.ts';
import type { PostAddress } from '../../../domain/postaddress.ts';
import type { Engine } from '../engine/engine.ts';

export type PublicRow = Record<string, unknown>;

const asAnonymous = `select set_config('role', 'anon', true), set_config('transaction_read_only', 'on', true)`;

export async function readPublicPost(
  engine: Engine,
  { board, id }: PostAddress,
): Promise<PublicRow | undefined> {
  const names = boardTables[board];
  // Table and column names come from the board table, never from the request.
  const sql = `select ${postColumns(names)} from ${names.table} where id = $1`;
  return engine.transaction(
    async (tx) => {
      await tx.query(asAnonymous);
      const { rows } = await tx.query<PublicRow>(sql, [id]);
      return rows[0];
    },
    { role: 'anon' },
  );
}
