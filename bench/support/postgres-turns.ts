// A scenario on PostgreSQL, where the backend and the raw driver can use the database at the same
// time: they take turns (see turns.ts). A read takes three turns beside the raw driver. A post takes
// five, beside the raw driver as the owner and the raw driver under the API's rules, and is judged
// against the second: the owner is exempt from the posting limit that every API post pays.
import type { Queryable } from '../../server/src/engine/engine.ts';
import type { BackendProcess } from './backend-process.ts';
import { httpLoad, type LoadShape, type Measurement, rawLoad } from './load.ts';
import { rawAsApi } from './raw-as-api.ts';
import type { Scenario } from './scenarios.ts';
import type { ResultRow } from './table.ts';
import { type Figures, inTurns, type Way } from './turns.ts';

const readTurns = 3;
const postTurns = 5;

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

function describeTurns<K extends string>(
  turns: Figures<K>[],
  judged: (figures: Figures<K>) => number,
): string {
  return turns
    .map((turn) => {
      const rates = Object.values<Measurement>(turn).map((figures) => figures.rps.toFixed(0));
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
  const viaBackend: Way = (shape) => httpLoad(backend.url, backend.anonKey, scenario, shape);
  const viaOwner: Way = (shape) => rawLoad(owner, scenario, shape);
  const options = { seconds, parallelShape, log };
  if (scenario.method !== 'POST') {
    const judged = (figures: Figures<'backend' | 'raw'>) => figures.backend.rps / figures.raw.rps;
    const { single, parallel, turns } = await inTurns(
      { backend: viaBackend, raw: viaOwner },
      { ...options, turns: readTurns, judged },
    );
    return {
      rows: [
        {
          ...common,
          via: 'backend',
          single: single.backend,
          parallel: parallel.backend,
          ratio: judged(parallel),
        },
        { ...common, via: 'raw driver', single: single.raw, parallel: parallel.raw },
      ],
      judged: judged(parallel),
      turns: `backend / raw driver, req/s: ${describeTurns(turns, judged)}`,
    };
  }
  const asApi = rawAsApi(setting.databaseUrl, 32);
  try {
    const viaRules: Way = (shape) => rawLoad(asApi, scenario, shape);
    const judged = (figures: Figures<'backend' | 'owner' | 'asApi'>) =>
      figures.backend.rps / figures.asApi.rps;
    const { single, parallel, turns } = await inTurns(
      { backend: viaBackend, owner: viaOwner, asApi: viaRules },
      { ...options, turns: postTurns, judged },
    );
    return {
      rows: [
        {
          ...common,
          via: 'backend',
          single: single.backend,
          parallel: parallel.backend,
          ratio: parallel.backend.rps / parallel.owner.rps,
        },
        { ...common, via: 'raw driver', single: single.owner, parallel: parallel.owner },
        {
          ...common,
          via: 'raw driver, API rules',
          single: single.asApi,
          parallel: parallel.asApi,
          ratio: judged(parallel),
        },
      ],
      judged: judged(parallel),
      turns: `backend / raw as the owner / raw under the API's rules, req/s: ${describeTurns(turns, judged)}`,
    };
  } finally {
    await asApi.close();
  }
}
