// The raw driver posting as the API does: every connection is the anonymous role with the request
// headers of one client, so a post pays the database's own rules for API posts (row security, the
// posting limit and its counters) and still goes as one statement, one round trip. The raw driver
// as the owner skips the posting limit, which no post through the API can.
import pg from 'pg';
import type { Queryable } from '../../server/src/engine/engine.ts';

/** Some of the headers the backend passes, those the rules read among them: one client, on loopback. */
const requestHeaders = {
  host: '127.0.0.1',
  connection: 'keep-alive',
  'content-type': 'application/json',
  'x-forwarded-for': '127.0.0.1',
  'x-real-ip': '127.0.0.1',
};

export interface ClosableQueryable extends Queryable {
  close(): Promise<void>;
}

const sessionSettings = `select set_config('role', 'anon', false), set_config('request.headers', $1, false)`;

export function rawAsApi(url: string, connections: number): ClosableQueryable {
  const pool = new pg.Pool({ connectionString: url, max: connections });
  const ready = new WeakSet<pg.PoolClient>();
  return {
    async query<R>(sql: string, params?: unknown[]) {
      const client = await pool.connect();
      try {
        // Once per connection; a failure fails the post, so no post runs as the owner unseen.
        if (!ready.has(client)) {
          await client.query(sessionSettings, [JSON.stringify(requestHeaders)]);
          ready.add(client);
        }
        const result = await client.query(sql, params);
        client.release();
        return { rows: result.rows as R[] };
      } catch (error) {
        // As pg's own pool.query: a connection that failed a statement is closed, not reused.
        client.release(error as Error);
        throw error;
      }
    },
    close: () => pool.end(),
  };
}
