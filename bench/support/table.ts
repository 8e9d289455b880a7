// Prints the benchmark's one table: a row per engine, scenario, board size, index state and path.
import type { Measurement } from './load.ts';

export interface ResultRow {
  engine: string;
  scenario: string;
  rows: number;
  trigram: 'yes' | 'no' | '';
  /** The raw driver runs as the owner; for posts also as the API's role, under its rules. */
  via: 'backend' | 'raw driver' | 'raw driver, API rules';
  single: Measurement;
  parallel: Measurement;
  /**
   * Backend throughput at 32 connections over the raw driver's: on backend rows against the raw
   * driver as the owner, on API-rules rows against that row.
   */
  ratio?: number;
}

const headings = [
  'engine',
  'scenario',
  'rows',
  'trgm',
  'via',
  'c1 p50',
  'c1 p95',
  'c1 req/s',
  'c32 p50',
  'c32 p95',
  'c32 req/s',
  'vs raw',
  'fail',
];

function ms(value: number): string {
  if (!Number.isFinite(value)) return '-';
  return value < 10 ? value.toFixed(2) : value.toFixed(1);
}

function perSecond(value: number): string {
  return value >= 100 ? value.toFixed(0) : value.toFixed(1);
}

function cells(row: ResultRow): string[] {
  return [
    row.engine,
    row.scenario,
    row.rows >= 1000 ? `${Math.round(row.rows / 1000)}k` : String(row.rows),
    row.trigram,
    row.via,
    ms(row.single.p50),
    ms(row.single.p95),
    perSecond(row.single.rps),
    ms(row.parallel.p50),
    ms(row.parallel.p95),
    perSecond(row.parallel.rps),
    row.ratio === undefined ? '' : `${row.ratio.toFixed(2)}x`,
    String(row.single.failed + row.parallel.failed),
  ];
}

export function formatTable(rows: ResultRow[]): string {
  const body = rows.map(cells);
  const widths = headings.map((heading, i) =>
    Math.max(heading.length, ...body.map((line) => line[i].length)),
  );
  const numeric = (i: number) => i >= 5;
  const line = (values: string[]) =>
    `| ${values.map((value, i) => (numeric(i) ? value.padStart(widths[i]) : value.padEnd(widths[i]))).join(' | ')} |`;
  const rule = `|${widths.map((width, i) => (numeric(i) ? `${'-'.repeat(width + 1)}:` : '-'.repeat(width + 2))).join('|')}|`;
  return [line(headings), rule, ...body.map(line)].join('\n');
}
