// The board tables' checks and the post form hold the same rules: each text's length limit, the
// range of category indexes and the governorates. The checks are read back from the database's
// catalog as the migrations left them, and compared with the facts the app's form is built from.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boardNames, boardTables } from '../../../domain/boards.ts';
import { governorates } from '../../../domain/governorates.ts';
import { itemcategories } from '../../../domain/itemcategories.ts';
import { postTextLimits } from '../../../domain/postlimits.ts';
import type { Engine } from '../../src/engine/engine.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';

interface Check {
  name: string;
  /** As the database prints it back: `CHECK ((char_length(adress) <= 50))`. */
  definition: string;
}

async function tableChecks(engine: Engine, table: string): Promise<Check[]> {
  const { rows } = await engine.query<Check>(
    `select con.conname as name, pg_get_constraintdef(con.oid) as definition
       from pg_constraint con
      where con.contype = 'c' and con.conrelid = to_regclass($1)
      order by con.conname`,
    [`public.${table}`],
  );
  return rows;
}

/** Every check on a text's length, as column → most characters; one written otherwise fails. */
function lengthLimits(checks: Check[]): Record<string, number> {
  const limits: Record<string, number> = {};
  for (const { name, definition } of checks.filter((check) => /length\(/.test(check.definition))) {
    const parts = /^CHECK \(\((?:char_)?length\((\w+)\) <= (\d+)\)\)$/.exec(definition);
    if (!parts) throw new Error(`${name} is not a plain length limit: ${definition}`);
    limits[parts[1]] = Number(parts[2]);
  }
  return limits;
}

function definitionOf(checks: Check[], name: string): string {
  const check = checks.find((candidate) => candidate.name === name);
  if (!check) throw new Error(`no check ${name} among ${checks.map((each) => each.name).join(', ')}`);
  return check.definition;
}

/** The bounds of `CHECK (((findindex >= 0) AND (findindex <= 10)))`. */
function indexRange(definition: string, column: string): [number, number] | undefined {
  const parts = new RegExp(
    `^CHECK \\(\\(\\(${column} >= (\\d+)\\) AND \\(${column} <= (\\d+)\\)\\)\\)$`,
  ).exec(definition);
  return parts ? [Number(parts[1]), Number(parts[2])] : undefined;
}

/** The names of `CHECK ((city = ANY (ARRAY['دمشق'::text, …])))`, in their order. */
function cityNames(definition: string): string[] {
  if (!/^CHECK \(\(city = ANY \(ARRAY\[.*\]\)\)\)$/.test(definition)) return [];
  return [...definition.matchAll(/'((?:[^']|'')*)'::text/g)].map(([, name]) => name.replaceAll("''", "'"));
}

describe.each(engineKinds())('the board tables hold the form’s rules (%s)', (kind) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await openTestEngine(kind);
  });
  afterAll(() => engine?.close());

  describe.each(boardNames)('%s board', (board) => {
    const { table, categoryColumn } = boardTables[board];

    it('limits each text to as many characters as its form field takes, and no other column', async () => {
      expect(lengthLimits(await tableChecks(engine, table))).toEqual(postTextLimits);
    });

    it('takes the category indexes of the category list, from the first to the last', async () => {
      const definition = definitionOf(await tableChecks(engine, table), `${table}_${categoryColumn}_check`);
      expect(indexRange(definition, categoryColumn)).toEqual([0, itemcategories.length - 1]);
    });

    it('takes the governorates of the form’s list, and no other', async () => {
      const definition = definitionOf(await tableChecks(engine, table), `${table}_city_check`);
      expect(cityNames(definition)).toEqual(governorates);
    });
  });
});
