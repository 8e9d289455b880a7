import { beforeEach, describe, expect, it, vi } from 'vitest';
import { browseBackendPerFile, disconnect, post } from '../../test/browsebackend.ts';
import { snackbars } from '../functions/snackbarqueue.ts';
import { Detailsfindcontroller } from './Detailsfindcontroller.ts';
import { Detailslostcontroller } from './Detailslostcontroller.ts';

const file = browseBackendPerFile();

beforeEach(async () => {
  await file.backend.seed('find', [post('find', 1, { name: 'سارة' }), post('find', 2)]);
  await file.backend.seed('lost', [post('lost', 1, { name: 'خالد' })]);
});

function findTwin() {
  const details = new Detailsfindcontroller();
  return { details, fetch: () => details.getdetailsfind() };
}

function lostTwin() {
  const details = new Detailslostcontroller();
  return { details, fetch: () => details.getdetailslost() };
}

describe.each([
  ['find', findTwin, 'سارة'],
  ['lost', lostTwin, 'خالد'],
] as const)('details of a %s post', (board, twin, poster) => {
  it('starts empty and online, then holds the one post of its own board', async () => {
    const { details, fetch } = twin();
    expect(details).toMatchObject({ postid: 0, detailsrows: [], isonline: true });
    details.postid = 1;
    await fetch();
    expect(details.detailsrows).toHaveLength(1);
    expect(details.post).toMatchObject({ id: 1, name: poster });
    expect(details.post).not.toHaveProperty('phone');
    expect(details.isonline).toBe(true);
  });

  it('reports the post shown for the reason chosen, and marks it reported for the run', async () => {
    const { details, fetch } = twin();
    details.postid = 1;
    await fetch();
    const add = vi.spyOn(snackbars, 'add');
    await details.reportpost('personal');
    expect(add).toHaveBeenCalledExactlyOnceWith(
      'شكراً لك',
      'تم إرسال البلاغ، سيراجعه فريق التطبيق',
      '#4CAF50',
    );
    expect([...details.reported]).toEqual([1]);
    const { serviceKey } = file.backend;
    const listed = await globalThis.fetch(`${file.backend.url}/rest/v1/rpc/reported_posts`, {
      method: 'POST',
      headers: {
        apikey: serviceKey,
        Authorization: `Bearer ${serviceKey}`,
        'Content-Type': 'application/json',
      },
      body: '{}',
    });
    expect(await listed.json()).toMatchObject([{ board, post_id: 1, reports: 1, reasons: { personal: 1 } }]);

    disconnect();
    await details.reportpost('scam');
    file.backend.connect();
    expect(add).toHaveBeenLastCalledWith('خطأ', 'لا يوجد اتصال بالانترنت', '#F44336');
    expect(details.reporting).toBeUndefined();
  });

  it('holds no post when the post has been removed, without a failure', async () => {
    const add = vi.spyOn(snackbars, 'add');
    const { details, fetch } = twin();
    details.postid = 999;
    await fetch();
    expect(details.post).toBeUndefined();
    expect(details.isonline).toBe(true);
    expect(add).not.toHaveBeenCalled();
  });

  it('goes offline on failure, keeps the last post, and comes back with the next fetch', async () => {
    const { details, fetch } = twin();
    details.postid = 1;
    await fetch();
    const add = vi.spyOn(snackbars, 'add');
    disconnect();
    await fetch();
    expect(details.isonline).toBe(false);
    expect(details.post).toMatchObject({ id: 1 });
    expect(add).toHaveBeenCalledExactlyOnceWith(
      'لا انترنت',
      '... لا يوجد اتصال بالانترنت',
      expect.any(String),
    );

    file.backend.connect();
    await fetch();
    expect(details.isonline).toBe(true);
  });
});

it('a second find post replaces the first', async () => {
  const details = new Detailsfindcontroller();
  details.postid = 1;
  await details.getdetailsfind();
  details.postid = 2;
  await details.getdetailsfind();
  expect(details.detailsrows.map((row) => row.id)).toEqual([2]);
});
