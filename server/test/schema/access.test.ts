import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BoardName as Board, boardTables } from '../../../domain/boards.ts';
import { validPost } from '../../../domain/fixtures.ts';
import type { Engine } from '../../src/engine/engine.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';
import { type ApiRole, attemptAs } from '../support/roles.ts';
import { insertSql } from '../support/sql.ts';

const readable = (board: Board) =>
  `id, ${board}index, ${board}date, city, adress, details, name, mony, imageurl`;

type Statement = [sql: string, params?: unknown[]];

/** The save key of the post the operators stored before the cases run. */
const storedKey = '0b7e5d3c-2a19-4f86-b1c4-9d8e7f6a5b40';

function postStatements(board: Board): Record<string, Statement> {
  const table = boardTables[board].table;
  const insert = insertSql(table, validPost(board));
  const insertWithId = insertSql(table, validPost(board, { id: 999 }));
  const insertWithKey = insertSql(
    table,
    validPost(board, { savekey: '6f1c2a9e-4b7d-4c3a-9e21-0d5b8f7a6c41' }),
  );
  const insertWithHash = insertSql(table, validPost(board, { closehash: 'c'.repeat(64) }));
  const off = boardTables[board].offTable;
  const insertOff = insertSql(off, { ...validPost(board, { id: 998 }), hiddenat: '2025-01-01' });
  return {
    'read the shown columns': [`select ${readable(board)} from ${table}`, []],
    'read phone': [`select phone from ${table}`, []],
    'read every column (*)': [`select * from ${table}`, []],
    'search the three text columns': [
      `select id from ${table} where city ilike $1 or name ilike $1 or details ilike $1`,
      ['%أحم%'],
    ],
    'search the folded column': [`select id, foldedtext from ${table} where foldedtext ilike $1`, ['%احمد%']],
    'take an id from the sequence': [`select nextval(pg_get_serial_sequence('${table}', 'id'))`],
    'filter on phone': [`select id from ${table} where phone = $1`, ['0933123456']],
    'insert the nine columns': [insert.sql, insert.params],
    'insert choosing the id': [insertWithId.sql, insertWithId.params],
    'insert with a save key': [insertWithKey.sql, insertWithKey.params],
    'read the save keys': [`select savekey from ${table}`, []],
    'insert with a close hash': [insertWithHash.sql, insertWithHash.params],
    'read the close hashes': [`select closehash from ${table}`, []],
    'filter on a close hash': [`select id from ${table} where closehash = $1`, ['c'.repeat(64)]],
    'read the posts off the board': [`select id from ${off}`, []],
    'add a post off the board': [insertOff.sql, insertOff.params],
    'change a post off the board': [`update ${off} set name = 'x'`, []],
    'remove a post off the board': [`delete from ${off}`, []],
    'filter on a save key': [`select id from ${table} where savekey = $1`, [storedKey]],
    "ask for a saved post's number": [`select public.saved_post($1, $2) as id`, [board, storedKey]],
    'insert and read back the shown columns': [`${insert.sql} returning ${readable(board)}`, insert.params],
    update: [`update ${table} set name = 'x'`, []],
    delete: [`delete from ${table}`, []],
  };
}

const otherStatements: Record<string, Statement> = {
  'read achievements': ['select id, achimageurl, achdate, achcity, achindex, achmony from achievements'],
  'insert an achievement': [`insert into achievements (achindex, achdate) values (1, '1-01-2024')`],
  'update achievements': [`update achievements set achmony = '1'`],
  'delete achievements': ['delete from achievements'],
  'read the version flag': ['select id, version from versionapp where id = 1'],
  'update the version flag': ['update versionapp set version = false'],
  'delete the version flag': ['delete from versionapp'],
};

const upload = (bucket: string, name: string): Statement => [
  'insert into storage.objects (bucket_id, name) values ($1, $2)',
  [bucket, name],
];

const storageStatements: Record<string, Statement> = {
  'upload to findfolder': upload('projectimages', 'findfolder/profile_1717000000000.jpg'),
  'upload to lostfloder': upload('projectimages', 'lostfloder/profile_1717000000000.jpg'),
  'upload to another folder': upload('projectimages', 'avatars/profile_1.jpg'),
  'upload to a subfolder': upload('projectimages', 'findfolder/x/profile_1.jpg'),
  'upload at the top of the bucket': upload('projectimages', 'profile_1.jpg'),
  'upload another name': upload('projectimages', 'findfolder/cat.jpg'),
  'upload a png name': upload('projectimages', 'findfolder/profile_1.png'),
  'upload to another bucket': upload('otherbucket', 'findfolder/profile_1.jpg'),
  'overwrite an existing photo': [
    `insert into storage.objects (bucket_id, name) values ('projectimages', 'findfolder/profile_1.jpg')
     on conflict (bucket_id, name) do update set metadata = '{}'`,
  ],
  'list objects': ['select id, name from storage.objects'],
  'update an object': [`update storage.objects set name = 'findfolder/profile_9.jpg'`],
  'delete an object': ['delete from storage.objects'],
  'read buckets': ['select id from storage.buckets'],
};

// [what, the public roles may, the operators may]
const postRules: [string, boolean, boolean][] = [
  ['read the shown columns', true, true],
  ['read phone', false, true],
  ['read every column (*)', false, true],
  ['search the three text columns', true, true],
  ['search the folded column', true, true],
  ['take an id from the sequence', false, true],
  ['filter on phone', false, true],
  ['insert the nine columns', true, true],
  ['insert choosing the id', false, true],
  ['insert with a save key', true, true],
  ['read the save keys', false, true],
  ['insert with a close hash', true, true],
  ['read the close hashes', false, true],
  ['filter on a close hash', false, true],
  ['read the posts off the board', false, true],
  ['add a post off the board', false, true],
  ['change a post off the board', false, true],
  ['remove a post off the board', false, true],
  ['filter on a save key', false, true],
  ["ask for a saved post's number", true, true],
  ['insert and read back the shown columns', true, true],
  ['update', false, true],
  ['delete', false, true],
];

const otherRules: [string, boolean, boolean][] = [
  ['read achievements', true, true],
  ['insert an achievement', false, true],
  ['update achievements', false, true],
  ['delete achievements', false, true],
  ['read the version flag', true, true],
  ['update the version flag', false, true],
  ['delete the version flag', false, true],
];

const storageRules: [string, boolean, boolean][] = [
  ['upload to findfolder', true, true],
  ['upload to lostfloder', true, true],
  ['upload to another folder', false, true],
  ['upload to a subfolder', false, true],
  ['upload at the top of the bucket', false, true],
  ['upload another name', false, true],
  ['upload a png name', false, true],
  ['upload to another bucket', false, true],
  ['overwrite an existing photo', false, true],
  ['list objects', false, true],
  ['update an object', false, true],
  ['delete an object', false, true],
  ['read buckets', false, true],
];

const publicRoles: ApiRole[] = ['anon', 'authenticated'];

function cases(rules: [string, boolean, boolean][]): [ApiRole, string, boolean][] {
  return rules.flatMap(([what, publicMay, operatorsMay]) => [
    ...publicRoles.map((role): [ApiRole, string, boolean] => [role, what, publicMay]),
    ['service_role', what, operatorsMay] as [ApiRole, string, boolean],
  ]);
}

describe.each(engineKinds())('access on %s', (kind) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await openTestEngine(kind);
    for (const board of ['find', 'lost'] as Board[]) {
      const { sql, params } = insertSql(boardTables[board].table, validPost(board, { savekey: storedKey }));
      await engine.query(sql, params);
    }
    await engine.query(`insert into achievements (achindex, achdate) values (2, '3-04-2024')`);
    await engine.query(
      `insert into storage.buckets (id, name, public) values ('otherbucket', 'otherbucket', true)`,
    );
    await engine.query(
      `insert into storage.objects (bucket_id, name) values ('projectimages', 'findfolder/profile_1.jpg')`,
    );
  });
  afterAll(() => engine?.close());

  const expectOutcome = async (role: ApiRole, [sql, params]: Statement, allowed: boolean) => {
    const outcome = await attemptAs(engine, role, sql, params);
    if (allowed) expect(outcome).toMatchObject({ ok: true });
    else expect(outcome).toMatchObject({ ok: false, code: '42501' });
  };

  describe.each(['find', 'lost'] as Board[])('%s posts', (board) => {
    it.each(cases(postRules))('%s: %s → allowed %s', (role, what, allowed) =>
      expectOutcome(role, postStatements(board)[what], allowed),
    );

    it.each(publicRoles)('%s may read the folded column but never write it', async (role) => {
      const table = boardTables[board].table;
      const { rows } = await engine.query(
        `select has_column_privilege($1, $2, 'foldedtext', 'SELECT') as reads,
           has_column_privilege($1, $2, 'foldedtext', 'INSERT') as inserts,
           has_column_privilege($1, $2, 'foldedtext', 'UPDATE') as updates`,
        [role, table],
      );
      expect(rows).toEqual([{ reads: true, inserts: false, updates: false }]);
    });

    it.each(publicRoles)(
      '%s learns a saved post’s number from its key, and nothing of other keys',
      async (role) => {
        const table = boardTables[board].table;
        const { rows } = await engine.query<{ id: number }>(`select id from ${table} where savekey = $1`, [
          storedKey,
        ]);
        const ask = (key: string, on: string = board) =>
          attemptAs(engine, role, 'select public.saved_post($1, $2) as id', [on, key]);
        expect(await ask(storedKey)).toEqual({ ok: true, rows: [{ id: rows[0].id }] });
        expect(await ask('11111111-2222-4333-8444-555555555555')).toEqual({ ok: true, rows: [{ id: null }] });
        expect(await ask(storedKey, 'achievements')).toEqual({ ok: true, rows: [{ id: null }] });
      },
    );

    it.each(publicRoles)('%s sees the posts the operators wrote', async (role) => {
      const outcome = await attemptAs(engine, role, `select name from ${boardTables[board].table}`);
      expect(outcome).toEqual({ ok: true, rows: [{ name: 'أحمد' }] });
    });
  });

  describe('achievements and the version flag', () => {
    it.each(cases(otherRules))('%s: %s → allowed %s', (role, what, allowed) =>
      expectOutcome(role, otherStatements[what], allowed),
    );
  });

  describe('photo storage', () => {
    it.each(cases(storageRules))('%s: %s → allowed %s', (role, what, allowed) =>
      expectOutcome(role, storageStatements[what], allowed),
    );
  });
});
