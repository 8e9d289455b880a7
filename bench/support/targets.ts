// The figures the backend is held to, read off the measured rows: met or missed, with the numbers.
import type { EngineReport } from './engine-run.ts';
import type { ResultRow } from './table.ts';

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function searchTarget(report: EngineReport): string[] {
  const rows = report.rows.filter(
    (row) =>
      row.via === 'backend' && row.rows === 100_000 && row.trigram === 'yes' && /search 3/.test(row.scenario),
  );
  return rows.map(
    (row) =>
      `target PGlite ${row.scenario} at 100k rows, p95 <= 20 ms: ${verdict(row.single.p95 <= 20)} ` +
      `(c1 p95 ${row.single.p95.toFixed(1)} ms, c32 p95 ${row.parallel.p95.toFixed(1)} ms)`,
  );
}

interface Compared {
  row: ResultRow;
  ratio: number;
}

const below = ({ row, ratio }: Compared) =>
  `${row.scenario} ${Math.round(row.rows / 1000)}k${row.trigram ? ` trgm ${row.trigram}` : ''} ${ratio.toFixed(2)}x`;

function ratioSummary(compared: Compared[]): { met: boolean; text: string; missed: string[] } {
  const worst = compared.reduce((a, b) => (a.ratio <= b.ratio ? a : b));
  const missed = compared.filter(({ ratio }) => ratio < 0.7);
  return {
    met: missed.length === 0,
    text:
      `worst ${worst.row.scenario} at ${Math.round(worst.row.rows / 1000)}k: ${worst.ratio.toFixed(2)}x; ` +
      `${compared.length - missed.length}/${compared.length} rows met`,
    missed: missed.length > 0 ? [`  below 0.7x: ${missed.map(below).join('; ')}`] : [],
  };
}

/**
 * A post through the API pays the posting limit, which the owner is exempt from: where a post was
 * also measured through the raw driver as the API's role, under the same rules, it is held to that
 * row, and every other row to the raw driver as before. The owner's figure for the post is printed
 * beside it for reference.
 */
function throughputTarget(report: EngineReport): string[] {
  const backend = report.rows.filter((row) => row.via === 'backend' && row.ratio !== undefined);
  if (backend.length === 0) return [];
  const asOwner = backend.map((row) => ({ row, ratio: row.ratio ?? 0 }));
  const underRules = report.rows.filter((row) => row.via === 'raw driver, API rules');
  const judged = asOwner.map(({ row, ratio }) => {
    const twin = underRules.find((other) => other.scenario === row.scenario && other.rows === row.rows);
    return { row, ratio: twin?.ratio ?? ratio };
  });
  const target = ratioSummary(judged);
  const lines = [
    `target PostgreSQL backend >= 0.7x raw driver req/s at 32 connections` +
      `${underRules.length > 0 ? ", posts against the raw driver under the API's rules" : ''}: ` +
      `${verdict(target.met)} (${target.text})`,
    ...target.missed,
  ];
  if (underRules.length === 0) return lines;
  const owner = ratioSummary(asOwner);
  return [
    ...lines,
    `  for reference, every row against the raw driver as the owner: ${owner.text}`,
    ...owner.missed.map((line) => `  ${line}`),
  ];
}

function startTarget(label: string, report: EngineReport): string[] {
  if (report.starts.length === 0) return [];
  const times = report.starts.map((start) => start.ms);
  const largest = report.starts.filter((start) => start.rows === 100_000).map((start) => start.ms);
  return [
    `target ${label} start on an existing DATA_DIR <= 1.5 s: ${verdict(Math.max(...times) <= 1500)} ` +
      `(median ${median(times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms over ${times.length} starts` +
      `${largest.length ? `; at 100k rows median ${median(largest).toFixed(0)} ms` : ''})`,
  ];
}

export function targetLines(reports: Array<[string, EngineReport]>): string[] {
  const lines: string[] = [];
  for (const [label, report] of reports) {
    if (label === 'PGlite') lines.push(...searchTarget(report));
    if (label === 'PostgreSQL') lines.push(...throughputTarget(report));
    lines.push(...startTarget(label, report));
  }
  return lines;
}
