// The figures the backend is held to, read off the measured rows: met or missed, with the numbers.
import type { EngineReport } from './engine-run.ts';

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

function throughputTarget(report: EngineReport): string[] {
  const rows = report.rows.filter((row) => row.via === 'backend' && row.ratio !== undefined);
  if (rows.length === 0) return [];
  const worst = rows.reduce((a, b) => ((a.ratio ?? 0) <= (b.ratio ?? 0) ? a : b));
  const missed = rows.filter((row) => (row.ratio ?? 0) < 0.7);
  const list = missed.map(
    (row) =>
      `${row.scenario} ${Math.round(row.rows / 1000)}k${row.trigram ? ` trgm ${row.trigram}` : ''} ${row.ratio?.toFixed(2)}x`,
  );
  return [
    `target PostgreSQL backend >= 0.7x raw driver req/s at 32 connections: ${verdict(missed.length === 0)} ` +
      `(worst ${worst.scenario} at ${Math.round(worst.rows / 1000)}k: ${worst.ratio?.toFixed(2)}x; ${rows.length - missed.length}/${rows.length} rows met)`,
    ...(list.length > 0 ? [`  below 0.7x: ${list.join('; ')}`] : []),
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
