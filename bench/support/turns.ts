// Ways of running one scenario that can use the database at the same time take turns at 32
// connections: this machine's speed drifts by half from one measurement to the next, and taking
// turns lays that drift on all of them alike. Every second turn runs the ways in reverse order, so
// that a drift within a turn does not favour whichever way runs first. The turn reported is the
// one whose judged ratio is the median of the turns.
import type { LoadShape, Measurement } from './load.ts';

export type Way = (shape: LoadShape) => Promise<Measurement>;
export type Figures<K extends string> = Record<K, Measurement>;

export interface InTurns<K extends string> {
  single: Figures<K>;
  parallel: Figures<K>;
  /** Every turn at 32 connections, in the order of the judged ratio. */
  turns: Figures<K>[];
}

export interface TurnOptions<K extends string> {
  turns: number;
  seconds: number;
  /** A way's load at 32 connections, from its own figures at one connection. */
  parallelShape: (single: Measurement) => LoadShape;
  judged: (figures: Figures<K>) => number;
  log: (line: string) => void;
}

export async function inTurns<K extends string>(
  ways: Record<K, Way>,
  options: TurnOptions<K>,
): Promise<InTurns<K>> {
  const names = Object.keys(ways) as K[];
  const eachWay = async (order: K[], shapeOf: (name: K) => LoadShape) => {
    const measured = new Map<K, Measurement>();
    for (const name of order) measured.set(name, await ways[name](shapeOf(name)));
    // Listed in the ways' own order, whichever ran first.
    return Object.fromEntries(names.map((name) => [name, measured.get(name)])) as Figures<K>;
  };
  options.log('one connection');
  const single = await eachWay(names, () => ({ connections: 1, duration: options.seconds }));
  const measured: Figures<K>[] = [];
  for (let turn = 1; turn <= options.turns; turn++) {
    const order = turn % 2 === 1 ? names : [...names].reverse();
    options.log(`32 connections, turn ${turn} of ${options.turns}: ${order.join(', ')}`);
    measured.push(await eachWay(order, (name) => options.parallelShape(single[name])));
  }
  measured.sort((a, b) => options.judged(a) - options.judged(b));
  return { single, parallel: measured[Math.floor(measured.length / 2)], turns: measured };
}
