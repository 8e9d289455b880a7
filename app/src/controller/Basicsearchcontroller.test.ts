import { describe, expect, it, vi } from 'vitest';
import { browseBackendPerFile, disconnect, holdAnswers, post } from '../../test/browsebackend.ts';
import { snackbars } from '../functions/snackbarqueue.ts';
import { Basicsearchcontroller } from './Basicsearchcontroller.ts';

const file = browseBackendPerFile();

const ids = (rows: Record<string, unknown>[]) => rows.map((row) => row.id);

describe('Basicsearchcontroller', () => {
  it('starts with no board, no results, online and not loading', () => {
    expect(new Basicsearchcontroller()).toMatchObject({
      searchtype: '0',
      searchlist: [],
      isonline: true,
      isloading: false,
    });
  });

  it('matches governorate, name or description in any letter case, newest first; never the address', async () => {
    await file.backend.seed('find', [
      post('find', 1, { name: 'AB' }),
      post('find', 2, { name: 'Sab' }),
      post('find', 3, { details: 'black aB bag' }),
      post('find', 4, { adress: 'street ab' }),
      post('find', 5, { details: 'a b' }),
      post('find', 6, { city: 'حمص', details: 'ab' }),
    ]);
    await file.backend.seed('lost', [post('lost', 9, { details: 'ab' })]);
    const search = new Basicsearchcontroller();
    await search.basicsearchfind('ab');
    expect(ids(search.searchlist)).toEqual([6, 3, 2, 1]);
    await search.basicsearchfind('حمص');
    expect(ids(search.searchlist)).toEqual([6]);
    expect(search.searchlist[0]).not.toHaveProperty('phone');
    expect(search).toMatchObject({ isonline: true, isloading: false });
    await search.basicsearchlost('AB');
    expect(ids(search.searchlist)).toEqual([9]);
  });

  it.each([
    [' حلب', ['مفقود في حلب'], ['حلب الجديدة']],
    ['حلب ', ['حلب الجديدة'], ['مفقود في حلب']],
  ])('matches a space at the edge of %j literally', async (term, matching, others) => {
    const rows = [...matching, ...others].map((details, n) => post('lost', n + 1, { details }));
    await file.backend.seed('lost', rows);
    const search = new Basicsearchcontroller();
    await search.basicsearchlost(term);
    expect(search.searchlist.map((row) => row.details)).toEqual(matching);
  });

  it.each([
    ['a,b', 'a b'],
    ['x.y', 'xzy'],
    ['(paren)', 'paren'],
    ['say "hi"', 'say hi'],
    ['back\\slash', 'backslash'],
    ['100%', '1000'],
    ['a_b', 'axb'],
    ['w*', 'wx'],
  ])('searches %j literally, without an error', async (term, decoy) => {
    await file.backend.seed('find', [
      post('find', 1, { details: `قبل ${term} بعد` }),
      post('find', 2, { details: `قبل ${decoy} بعد` }),
    ]);
    const search = new Basicsearchcontroller();
    await search.basicsearchfind(term);
    expect(ids(search.searchlist)).toEqual([1]);
    expect(search.isonline).toBe(true);
  });

  describe('finds a word however its Arabic is spelled', () => {
    const plain = { name: 'زيد', details: 'حقيبة', adress: 'ساحة المرجة' };
    // [term, what a post holds (in its name or description), what another holds]
    it.each([
      ['احمد', { name: 'أحمد' }, { name: 'حمد' }],
      ['أحمد', { name: 'احمد' }, { name: 'محمود' }],
      ['مدرسه', { details: 'حقيبة مدرسة' }, { details: 'حقيبة مدرس' }],
      ['مدرسة', { details: 'حقيبة مدرسه' }, { details: 'حقيبة مدرس' }],
      ['مستشفي', { details: 'قرب مستشفى' }, { details: 'قرب مستوصف' }],
      ['مستشفى', { details: 'قرب مستشفي' }, { details: 'قرب مستوصف' }],
      ['محمد', { name: 'محمّد' }, { name: 'محمود' }],
      ['سامر', { name: 'سـامر' }, { name: 'سمر' }],
      ['5000', { details: 'مبلغ ٥٠٠٠ ليرة' }, { details: 'مبلغ 500 ليرة' }],
      ['إبراهيم', { adress: 'حي ابراهيم', details: 'ابراهيم' }, { adress: 'حي ابراهيم' }],
      ['أ*ب', { details: 'رمز ا*ب' }, { details: 'رمز اxب' }],
      ['"احمد"', { details: 'قال "أحمد"' }, { details: 'أحمد' }],
    ])('%j', async (term, holds, other) => {
      await file.backend.seed('lost', [
        post('lost', 1, { ...plain, ...other }),
        post('lost', 2, { ...plain, ...holds }),
      ]);
      const search = new Basicsearchcontroller();
      await search.basicsearchlost(term);
      expect(ids(search.searchlist)).toEqual([2]);
      expect(search.searchlist[0]).not.toHaveProperty('foldedtext');
    });

    it('never finds a word that is only in the address', async () => {
      await file.backend.seed('find', [post('find', 1, { ...plain, adress: 'حي إبراهيم' })]);
      const search = new Basicsearchcontroller();
      await search.basicsearchfind('ابراهيم');
      expect(search).toMatchObject({ searchlist: [], isonline: true });
    });
  });

  it('leaves the results empty, online and not loading when nothing matches', async () => {
    await file.backend.seed('find', [post('find', 1)]);
    const search = new Basicsearchcontroller();
    await search.basicsearchfind('لا شيء يطابق');
    expect(search).toMatchObject({ searchlist: [], isonline: true, isloading: false });
  });

  it('offline: keeps the rows, shows no snack bar, and the next search comes back online', async () => {
    await file.backend.seed('lost', [post('lost', 1), post('lost', 2)]);
    const search = new Basicsearchcontroller();
    await search.basicsearchlost('دمشق');
    const add = vi.spyOn(snackbars, 'add');
    disconnect();
    await search.basicsearchlost('دمشق');
    expect(ids(search.searchlist)).toEqual([2, 1]);
    expect(search).toMatchObject({ isonline: false, isloading: false });
    expect(add).not.toHaveBeenCalled();

    file.backend.connect();
    await file.backend.seed('lost', [post('lost', 3)]);
    const next = search.basicsearchlost('دمشق');
    expect(search).toMatchObject({ isonline: true, isloading: true });
    await next;
    expect(ids(search.searchlist)).toEqual([3, 2, 1]);
  });

  it('reads a text field change: the chosen board, find when none, and no query for an empty text', async () => {
    await file.backend.seed('find', [post('find', 1)]);
    await file.backend.seed('lost', [post('lost', 2)]);
    const search = new Basicsearchcontroller();
    const requests = vi.spyOn(globalThis, 'fetch');
    // The backend clients take `fetch` when they are made: make them again around the spy.
    file.backend.connect();
    const tables = () => requests.mock.calls.map(([url]) => new URL(String(url)).pathname.split('/').pop());
    const settled = () => vi.waitFor(() => expect(search.isloading).toBe(false));

    search.textchanged('دمشق');
    await settled();
    expect(ids(search.searchlist)).toEqual([1]);
    search.choosesearchtype('1');
    expect(search.searchlist).toEqual([]);
    search.textchanged('دمشق');
    await settled();
    expect(ids(search.searchlist)).toEqual([2]);
    search.choosesearchtype('2');
    search.textchanged('دمشق');
    await settled();
    expect(tables()).toEqual(['findthings', 'lostthings', 'findthings']);

    search.textchanged('');
    expect(search.searchlist).toEqual([]);
    expect(requests).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['newest first', [1, 0]],
    ['oldest first', [0, 1]],
  ])('lets only the newest of overlapping searches write, answers arriving %s', async (_, order) => {
    await file.backend.seed('find', [
      post('find', 1, { details: 'حقيبة' }),
      post('find', 2, { details: 'حق' }),
    ]);
    const search = new Basicsearchcontroller();
    const gate = holdAnswers((url) => url.includes('/findthings'), file.backend.connect);
    try {
      // The older answer is held once it has arrived; a newer search then cancels its reading.
      const older = search.basicsearchfind('حق');
      await gate.waitFor(1);
      const searches = [older, search.basicsearchfind('حقيبة')];
      await gate.waitFor(2);
      gate.held[order[0]].release();
      await searches[order[0]];
      expect(search.isloading).toBe(order[0] === 0);
      gate.held[order[1]].release();
      await Promise.all(searches);
      expect(ids(search.searchlist)).toEqual([1]);
      expect(search).toMatchObject({ isloading: false, isonline: true, staleanswers: 1 });
    } finally {
      gate.restore();
    }
  });

  it('a newer search cancels the reading of the one under way', async () => {
    await file.backend.seed('find', [post('find', 1)]);
    const search = new Basicsearchcontroller();
    const requests = vi.spyOn(globalThis, 'fetch');
    file.backend.connect();
    const older = search.basicsearchfind('د');
    const newer = search.basicsearchfind('دمشق');
    await Promise.all([older, newer]);
    const [first] = requests.mock.calls;
    expect((first[1] as RequestInit).signal?.aborted).toBe(true);
    expect(ids(search.searchlist)).toEqual([1]);
    expect(search).toMatchObject({ isonline: true, isloading: false, staleanswers: 1 });
  });

  it('a failed older search never turns the newest one offline', async () => {
    await file.backend.seed('find', [post('find', 1)]);
    const search = new Basicsearchcontroller();
    const gate = holdAnswers((url) => url.includes('/findthings'), file.backend.connect);
    try {
      const older = search.basicsearchfind('د');
      await gate.waitFor(1);
      const newer = search.basicsearchfind('دمشق');
      await gate.waitFor(2);
      gate.held[1].release();
      await newer;
      gate.held[0].fail();
      await older;
      expect(search).toMatchObject({ isonline: true, isloading: false });
      expect(ids(search.searchlist)).toEqual([1]);
    } finally {
      gate.restore();
    }
  });

  it.each([
    ['the other board is chosen', (search: Basicsearchcontroller) => search.choosesearchtype('1'), '1'],
    ['the results are cleared', (search: Basicsearchcontroller) => search.clearresults(), '2'],
    ['the screen is left', (search: Basicsearchcontroller) => search.leavesearch(), '0'],
  ])('drops the answer of a search under way when %s', async (_, reset, searchtype) => {
    await file.backend.seed('find', [post('find', 1)]);
    const search = new Basicsearchcontroller();
    search.choosesearchtype('2');
    const gate = holdAnswers((url) => url.includes('/findthings'), file.backend.connect);
    try {
      const pending = search.basicsearchfind('دمشق');
      await gate.waitFor(1);
      reset(search);
      expect(search.isloading).toBe(false);
      gate.held[0].release();
      await pending;
      expect(search).toMatchObject({ searchlist: [], isloading: false, searchtype });
    } finally {
      gate.restore();
    }
  });
});
