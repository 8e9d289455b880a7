// Every screen of the app, each reached from a fresh start the way a user reaches it. The steps
// run alike on Chrome 80 and on today's Chromium (support/anyphone.ts).
import { resolve } from 'node:path';
import { validPost } from '../../../domain/fixtures.ts';
import { type AnyPhone, choose, tap, type, waitForGone, waitForShown } from '../support/anyphone.ts';
import type { TestApp } from '../support/harness.ts';

/**
 * The test file runs the hooks in a fixed order: `prepare` once, then both phones at the same
 * time, each through `open`, the measuring and `after`, and last `restore` once, even when a phone
 * failed. So `open` must stop in the state to be measured, and steps that change that state belong
 * in `after`.
 */
export interface Screen {
  name: string;
  /** The address the phone opens; the app's home when not given. */
  path?: (ids: Seeded) => string;
  /** Runs before the phones open the app (a backend state the screen needs). */
  prepare?: (app: TestApp) => Promise<void>;
  /** From the main page to the screen, shown. */
  open: (phone: AnyPhone, ids: Seeded) => Promise<void>;
  /** After the screen was looked at: what the user does next on it, and what it must lead to. */
  after?: (phone: AnyPhone, app: TestApp) => Promise<void>;
  /** Undoes `prepare`. */
  restore?: (app: TestApp) => Promise<void>;
  /** Whether the screen draws icons at all (the update screen has none). */
  icons?: false;
}

/**
 * The id of the first post seeded on each board, known only once the rows are in, which is why
 * `path` and `open` receive it as an argument.
 */
export interface Seeded {
  lost: number;
  find: number;
}

const photo = resolve(import.meta.dirname, '../../../server/src/seed/photos/key.jpg');

/** Posts on both boards (one of the category "موبايل" on each) and two returned items. */
export async function seedScreens(app: TestApp): Promise<Seeded> {
  // Builds one post per category number; the column that holds the number differs by board.
  // `rows('lost', [3, 0, 5])` gives three posts with `lostindex` 3, 0 and 5.
  const rows = (board: 'find' | 'lost', categories: number[]) =>
    categories.map((category) =>
      validPost(board, { [board === 'find' ? 'findindex' : 'lostindex']: category, imageurl: '' }),
    );
  const insert = async (table: string, values: Record<string, unknown>[]) => {
    const { data, error } = await app.service.from(table).insert(values).select('id');
    // The client hands a failed insert back as `error`, so it is thrown here with the table's
    // name; otherwise the screens would fail later, waiting for cards.
    if (error) throw new Error(`seeding ${table}: ${error.message}`);
    return (data as { id: number }[]).map((row) => row.id);
  };
  // Destructuring keeps the first id alone, that of the category 3 post; the other rows just fill
  // the board.
  const [lost] = await insert('lostthings', rows('lost', [3, 0, 5]));
  const [find] = await insert('findthings', rows('find', [3, 9]));
  await insert('achievements', [
    { achindex: 3, achdate: '5-03-2025', achcity: 'حلب', achmony: '50000', achimageurl: '' },
    { achindex: 0, achdate: '7-04-2025', achcity: 'حمص', achmony: '', achimageurl: '' },
  ]);
  return { lost, find };
}

export async function waitForMainPage(phone: AnyPhone): Promise<void> {
  await waitForShown(phone, '[data-testid=mainpage]');
  await waitForGone(phone, '[data-testid=splash]');
}

const tab = (phone: AnyPhone, label: string) => tap(phone, 'nav.bottombar button', label);

/**
 * Fills the form and stops before publishing, so one screen can measure the filled form and
 * another can go on to submit it.
 */
export async function fillLostForm(phone: AnyPhone): Promise<void> {
  await tab(phone, 'مفقود');
  await tap(phone, '[data-testid=categorygrid] button', 'مفاتيح');
  await tap(phone, 'button.addform-datebutton');
  await waitForShown(phone, 'input[data-testid=datepicker]');
  // Setting `value` from script fires no event, so `change` is dispatched by hand for the page to
  // hear of the date. The event does not bubble: a listener has to sit on the input itself or
  // capture on the way down.
  await phone.evaluate(() => {
    const field = document.querySelector('input[data-testid=datepicker]') as HTMLInputElement;
    field.value = '2024-03-05';
    field.dispatchEvent(new Event('change'));
  }, undefined);
  await choose(phone, '.addform-citybox select', 'حلب');
  await type(phone, '[data-testid=field-address]', 'الجميلية');
  await type(phone, '[data-testid=field-description]', 'مفاتيح سيارة مع ميدالية زرقاء');
  await type(phone, '[data-testid=field-name]', 'خالد');
  await type(phone, '[data-testid=field-phone]', '0933123456');
  await type(phone, '[data-testid=field-reward]', '0');
  await phone.pickFile('button.addform-camera', photo);
  // Callers take the preview's leaving as the sign that the post was stored, which means something
  // only if the preview was there first.
  await waitForShown(phone, '[data-testid=photopreview] img');
}

/**
 * Each entry becomes a test suite of its own. The rows are seeded once for all of them, and posts
 * or reports that one entry makes are still in the database for the next.
 */
export const screens: Screen[] = [
  {
    name: 'the lost board with a category chosen',
    async open(phone) {
      await waitForShown(phone, '[data-testid=list-lost] [data-testid=postcard]');
      await tap(phone, '[data-testid=chips-lost] button', 'موبايل');
      await waitForShown(phone, '[data-testid=list-lost] [data-testid=postcard]');
    },
  },
  {
    name: 'the find board',
    async open(phone) {
      await tap(phone, 'button.customcard', 'الموجودات');
      await waitForShown(phone, '[data-testid=list-find] [data-testid=postcard]');
    },
  },
  {
    name: 'a post’s details',
    async open(phone) {
      // The label goes on with the post's number, so it is matched by its beginning.
      await tap(phone, '[data-testid=list-lost] [data-testid=postcard] button[aria-label^="تفاصيل المنشور"]');
      await waitForShown(phone, '[data-testid=details-post]');
    },
  },
  {
    name: 'the report question on a post’s details, a reason chosen',
    async open(phone) {
      await tap(phone, '[data-testid=list-lost] [data-testid=postcard] button[aria-label^="تفاصيل المنشور"]');
      await tap(phone, 'button.details-report', 'الإبلاغ عن المنشور');
      await tap(phone, '.choicedialog-choices input[value=scam]');
      // Waiting for the enabled button makes sure the chosen reason has taken effect before the
      // screen is measured.
      await waitForShown(phone, '.choicedialog-confirm:not(:disabled)');
    },
    async after(phone, app) {
      await tap(phone, '.choicedialog-confirm');
      await waitForShown(phone, 'button.details-report', 'تم الإبلاغ عن المنشور');
      const { data } = await app.service.rpc('reported_posts', {});
      if (!(data as { reasons: Record<string, number> }[] | null)?.some((post) => post.reasons.scam > 0))
        throw new Error(`${phone.engine}: the report was not recorded`);
    },
  },
  {
    name: 'the add-find form',
    async open(phone) {
      await tab(phone, 'موجود');
      await waitForShown(phone, '[data-testid=addform-find] [data-testid=categorycard]');
    },
  },
  {
    name: 'the add-lost form with a photo picked, then published',
    open: fillLostForm,
    async after(phone, app) {
      // Asks for the number of rows without fetching them, and must run before the tap that adds
      // one.
      const before = await app.service.from('lostthings').select('id', { count: 'exact', head: true });
      await tap(phone, '[data-testid=submit]');
      // Published: the form is emptied once the post is stored.
      await waitForGone(phone, '[data-testid=photopreview]');
      const after = await app.service.from('lostthings').select('id', { count: 'exact', head: true });
      // Checks for growth, not for exactly one more, because both phones publish into this table
      // at the same time: from 3, both 4 and 5 pass, while 3 throws. A missing second count is
      // taken as 0 and throws too.
      if ((after.count ?? 0) <= (before.count ?? 0)) throw new Error(`${phone.engine}: no post was stored`);
    },
  },
  {
    name: 'the search with results',
    async open(phone) {
      await tap(phone, 'button.searchbox-card', 'ابحث');
      await waitForShown(phone, '[data-testid=searchpage]');
      await tap(phone, '.radiobuttonrow input[value="1"]');
      await type(phone, '.searchfield input', 'موبايل');
      await waitForShown(phone, '[data-testid=resultcard]');
    },
  },
  {
    name: 'the achievements',
    async open(phone) {
      await tab(phone, 'الإنجازات');
      await waitForShown(phone, '[data-testid=achievementcard]');
    },
  },
  {
    name: 'the information tab with a panel open',
    async open(phone) {
      await tab(phone, 'معلومات');
      await tap(phone, '.expansiontile-header');
      await waitForShown(phone, '.expansiontile-open .expansiontile-body');
    },
  },
  {
    name: 'the notifications',
    async open(phone) {
      await tap(phone, 'button.bell');
      await waitForShown(phone, '[data-testid=notifications]');
    },
  },
  {
    name: 'the notifications with the phone’s own post, its close asked',
    async open(phone) {
      // The phone has to publish a post itself, as the seeded ones did not come from its form and
      // are not its own.
      await fillLostForm(phone);
      await tap(phone, '[data-testid=submit]');
      await waitForGone(phone, '[data-testid=photopreview]');
      await tab(phone, 'الرئيسية');
      await tap(phone, 'button.bell');
      await tap(phone, '[data-testid=ownpost] button.ownpost-close');
      await waitForShown(phone, '[data-testid=choicedialog] .choicedialog-confirm');
    },
    async after(phone, app) {
      // Read before confirming, since the card that carries the title leaves the page once the
      // post is closed.
      const title = await phone.evaluate(
        () => document.querySelector('[data-testid=ownpost] .ownpost-title')?.textContent ?? '',
        undefined,
      );
      // A title with "رقم 12" gives 12; one without a number gives NaN, and the check below then
      // throws.
      const id = Number(/رقم (\d+)/.exec(title)?.[1]);
      await tap(phone, '.choicedialog-confirm');
      await waitForGone(phone, '[data-testid=ownpost]');
      const { data } = await app.service.from('lostthings_off').select('closedas').eq('id', id);
      // No row, or a row closed for another reason, throws as well: leaving the page is not proof
      // enough that the backend closed the post.
      if ((data as { closedas: string }[] | null)?.[0]?.closedas !== 'returned')
        throw new Error(`${phone.engine}: post ${id} was not closed`);
    },
  },
  {
    name: 'the update screen',
    // The setting belongs to the app both phones share, so `restore` has to put it back before the
    // next entry opens its home page.
    prepare: (app) => app.setVersion(false),
    icons: false,
    async open(phone) {
      await waitForShown(phone, '[data-testid=newversion] button');
    },
    restore: (app) => app.setVersion(true),
  },
  {
    name: 'a shared post’s address',
    // Opens the details straight from the address, with no tap: a seeded find id of 7 gives
    // `/post/find/7`.
    path: (ids) => `/post/find/${ids.find}`,
    async open(phone) {
      await waitForShown(phone, '[data-testid=details-post]');
    },
  },
];
