// A post on PostgreSQL, where the backend and the raw driver can use the database at the same time.
// At 32 connections the three ways of posting take turns (the backend, the raw driver as the owner,
// the raw driver under the API's rules): this machine's speed drifts by half from one measurement
// to the next, and taking turns lays that drift on all three alike. The turn reported is the one
// whose ratio of the backend to the raw driver under the same rules is the median of the turns.
import type { Queryable } from '../../server/src/engine/engine.ts';
import type { BackendProcess } from './backend-process.ts';
import { httpLoad, type LoadShape, type Measurement, rawLoad } from './load.ts';
import { rawAsApi } from './raw-as-api.ts';
import type { Scenario } from './scenarios.ts';

const turns = 5;

export interface PostFigures {
  backend: Measurement;
  owner: Measurement;
  asApi: Measurement;
}

export interface PostMeasurement {
  single: PostFigures;
  parallel: PostFigures;
  /** Every turn at 32 connections, in the order of that ratio. */
  turns: PostFigures[];
}

export const ratioUnderRules = (figures: PostFigures) => figures.backend.rps / figures.asApi.rps;

export async function postInTurns(
  backend: BackendProcess,
  owner: Queryable,
  databaseUrl: string,
  scenario: Scenario,
  seconds: number,
  log: (line: string) => void,
): Promise<PostMeasurement> {
  const asApi = rawAsApi(databaseUrl, 32);
  const once = async (shape: LoadShape): Promise<PostFigures> => ({
    backend: await httpLoad(backend.url, backend.anonKey, scenario, shape),
    owner: await rawLoad(owner, scenario, shape),
    asApi: await rawLoad(asApi, scenario, shape),
  });
  try {
    log(`${scenario.name}: the backend and the raw driver, one connection`);
    const single = await once({ connections: 1, duration: seconds });
    const measured: PostFigures[] = [];
    for (let turn = 1; turn <= turns; turn++) {
      log(
        `${scenario.name}: the backend and the raw driver taking turns at 32 connections, ${turn} of ${turns}`,
      );
      measured.push(await once({ connections: 32, duration: seconds }));
    }
    measured.sort((a, b) => ratioUnderRules(a) - ratioUnderRules(b));
    return { single, parallel: measured[Math.floor(measured.length / 2)], turns: measured };
  } finally {
    await asApi.close();
  }
}
