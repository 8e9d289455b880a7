// A scenario on PostgreSQL, where the backend and the raw driver can use the database at the same
// time: they take turns (see turns.ts). A read takes three turns beside the raw driver. A post takes
// seven, beside the raw driver under the API's rules and the raw driver as the owner, and is judged
// against the first: the owner is exempt from the posting limit that every API post pays. The
// posts' turns spread the most (from 0.5x to nearly 1x in one run), hence more of them; the two
// ways judged against each other run next to each other in every turn.
import type { Queryable } from '../../server/src/engine/engine.ts';
import type { BackendProcess } from './backend-process.ts';
import { httpLoad, type LoadShape, type Measurement, rawLoad } from './load.ts';
import { rawAsApi } from './raw-as-api.ts';
import type { Scenario } from './scenarios.ts';
import type { ResultRow } from './table.ts';
import { type Figures, inTurns, type Way } from './turns.ts';

const readTurns = 3;
const postTurns = 7;

export interface TurnsSetting {
  backend: BackendProcess;
  owner: Queryable;
  databaseUrl: string;
  seconds: number;
  parallelShape: (single: Measurement) => LoadShape;
  log: (line: string) => void;
}

export interface RowsInTurns {
  rows: ResultRow[];
  /** The ratio the target judges: the reported turn's. */
  judged: number;
  /** Every turn's figures, backend first, with the judged ratio. */
  turns: string;
}

type Common = Pick<ResultRow, 'engine' | 'scenario' | 'rows' | 'trigram'>;

function describeTurns(turns: Figures<string>[], judged: (figures: Figures<string>) => number): string {
  return turns
    .map((turn) => {
      const rates = Object.values(turn).map((figures) => figures.rps.toFixed(0));
      return `${rates.join(' / ')} (${judged(turn).toFixed(2)}x)`;
    })
    .join('; ');
}

export async function rowsInTurns(
  setting: TurnsSetting,
  scenario: Scenario,
  common: Common,
): Promise<RowsInTurns> {
  const { backend, owner, seconds, parallelShape, log } = setting;
  const asApi = scenario.method === 'POST' ? rawAsApi(setting.databaseUrl, 32) : undefined;
  const ways: Record<string, Way> = {
    backend: (shape) => httpLoad(backend.url, backend.anonKey, scenario, shape),
    ...(asApi && { asApi: (shape: LoadShape) => rawLoad(asApi, scenario, shape) }),
    owner: (shape) => rawLoad(owner, scenario, shape),
  };
  const yardstick = asApi ? 'asApi' : 'owner';
  const judged = (figures: Figures<string>) => figures.backend.rps / figures[yardstick].rps;
  try {
    const { single, parallel, turns } = await inTurns(ways, {
      seconds,
      parallelShape,
      log,
      turns: asApi ? postTurns : readTurns,
      judged,
    });
    const row = (via: ResultRow['via'], way: string, ratio?: number): ResultRow => ({
      ...common,
      via,
      single: single[way],
      parallel: parallel[way],
      ratio,
    });
    const rows = [
      row('backend', 'backend', parallel.backend.rps / parallel.owner.rps),
      row('raw driver', 'owner'),
      ...(asApi ? [row('raw driver, API rules', 'asApi', judged(parallel))] : []),
    ];
    // The ways as the turns list them, whichever ran first.
    const names = asApi
      ? ['backend', "raw under the API's rules", 'raw as the owner']
      : ['backend', 'raw driver'];
    return {
      rows,
      judged: judged(parallel),
      turns: `${names.join(' / ')}, req/s: ${describeTurns(turns, judged)}`,
    };
  } finally {
    await asApi?.close();
  }
}
