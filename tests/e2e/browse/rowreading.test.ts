// How the labelled rows of every screen read on a phone: each row reads right to left as the same
// text does in a plain Arabic paragraph, its label first (at the right) and its value after it,
// and a date keeps its digits in the order written (15-11-2024, as the form shows a date). No
// row holds an invisible direction mark.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { postLostKeys } from '../notifications/ownpost.ts';
import { bottombarTab, waitForMainPage } from '../support/harness.ts';
import { type BrowseWorld, post, worldPerFile } from './harness.ts';

let world: BrowseWorld;
let page: Page;

worldPerFile((fresh) => ({ world, page } = fresh));

/**
 * Day, month and year all differ, so any reordering of the groups shows up in the comparison.
 */
const day = '15-11-2024';
const lostPost = post('lost', 7, { lostdate: day, city: 'حمص', name: 'يوسف', mony: '100000', lostindex: 9 });

interface Reading {
  /** Which comes first for a right-to-left reader: the label stands at the right. */
  order: 'label first' | 'value first';
  /** The same text in a plain right-to-left paragraph. */
  plainOrder: 'label first' | 'value first';
  /** The value's dash-separated groups as they stand on the line, from left to right. */
  leftToRight: string;
  /**
   * Whether the row's text holds an invisible direction character, which could force the order
   * that is being measured.
   */
  marks: boolean;
}

/** How the row holding `label` reads, measured on the screen, beside a plain paragraph of its text. */
function reading(scope: Locator, label: string, value: string): Promise<Reading> {
  // The function runs in the browser and cannot see this module's variables, so its helpers are
  // defined inside it and the label and value are passed in as arguments.
  return scope.evaluate(
    (root, [label, value]) => {
      const textsOf = (node: Node) => {
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        const found: Text[] = [];
        while (walker.nextNode()) found.push(walker.currentNode as Text);
        return found;
      };
      // Measures only the characters of `part`, through a range, since an element's box could be
      // wider than its text. `from` skips earlier occurrences of the same characters.
      const box = (node: Text, part: string, from = 0) => {
        const at = node.data.indexOf(part, from);
        if (at < 0) throw new Error(`"${part}" is not in "${node.data}"`);
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + part.length);
        return range.getBoundingClientRect();
      };
      // The label comes first when its left edge is at or beyond the value's right edge. One pixel
      // of overlap is allowed for fractional positions.
      const order = (labelBox: DOMRect, valueBox: DOMRect) =>
        labelBox.left >= valueBox.right - 1 ? 'label first' : 'value first';
      const labelNode = textsOf(root).find((node) => node.data.includes(label));
      if (!labelNode) throw new Error(`no row labelled "${label}"`);
      // Climbs from the label to the nearest ancestor whose text also holds the value, so the row
      // is found without relying on any screen's markup.
      let row = labelNode.parentElement as HTMLElement;
      while (!row.textContent?.includes(value)) row = row.parentElement as HTMLElement;
      const valueNode = textsOf(row).find((node) => node !== labelNode && node.data.includes(value));
      if (!valueNode) throw new Error(`no value "${value}" beside "${label}"`);

      // "15-11-2024" gives three groups to place. A value without a dash is a single group and
      // comes back unchanged.
      const groups = value.split('-');
      let from = 0;
      const placed = groups.map((group) => {
        const left = box(valueNode, group, from).left;
        // Moves past the group just found. In "15-11-2024" the search goes on from 2, then from 5;
        // without this, the repeated group in a date like 11-11-2024 would be measured twice at
        // the same spot.
        from = valueNode.data.indexOf(group, from) + group.length;
        return { group, left };
      });
      // Sorting by left edge rebuilds the date as the eye sees it: one drawn with its groups
      // reversed would read 2024-11-15 here.
      const leftToRight = placed
        .sort((a, b) => a.left - b.left)
        .map((part) => part.group)
        .join('-');

      // The paragraph holds the row's whole text as one run, so the browser's own text direction
      // rules alone decide its order. Absolute position keeps it from moving the row, and no
      // wrapping keeps label and value on one line.
      const plain = document.createElement('p');
      plain.dir = 'rtl';
      plain.style.cssText = 'position: absolute; white-space: nowrap; margin: 0';
      plain.textContent = row.textContent;
      // Placed inside the row so that it inherits the same font. Its text was copied beforehand
      // and so does not contain itself.
      row.append(plain);
      const [plainText] = textsOf(plain);
      const plainOrder = order(box(plainText, label), box(plainText, value));
      // Removed before the row itself is measured and searched for marks, and so that the next
      // label finds the screen unchanged.
      plain.remove();
      return {
        order: order(box(labelNode, label), box(valueNode, value)),
        plainOrder,
        leftToRight,
        marks: /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/.test(row.textContent ?? ''),
      };
    },
    [label, value] as const,
  );
}

/**
 * waitFor() accepts only a single match, so this also relies on the one seeded post being the only
 * card.
 */
async function openCardList(): Promise<Locator> {
  await page.goto(world.url);
  const card = page.getByTestId('postcard');
  await card.waitFor();
  return card;
}

async function openSearchResult(): Promise<Locator> {
  await page.goto(world.url);
  await page.getByRole('button', { name: 'ابحث', exact: true }).click();
  await page.getByRole('radio', { name: 'مفقودات' }).check();
  // The search text is the seeded post's city, so the result is that post.
  await page.getByRole('textbox', { name: 'ابحث من هنا ..' }).fill('حمص');
  const card = page.getByTestId('resultcard');
  await card.waitFor();
  return card;
}

async function openAchievement(): Promise<Locator> {
  // Uses the same date as the lost post, but its own city and reward, so those values cannot come
  // from the post.
  await world.seedAchievements([
    { id: 3, achimageurl: '', achdate: day, achcity: 'حماة', achindex: 4, achmony: '20000' },
  ]);
  await page.goto(world.url);
  await page.locator('.bottombar').getByRole('button', { name: 'الإنجازات' }).click();
  const card = page.getByTestId('achievementcard');
  await card.waitFor();
  return card;
}

async function openMatch(): Promise<Locator> {
  await page.goto(world.url);
  await waitForMainPage(page);
  await postLostKeys(page);
  // The found post has index 9, the keys kind, like the lost post just made through the form, so
  // the two match. Its one-digit day also covers a date whose groups differ in length.
  await world.seed('find', [post('find', 41, { findindex: 9, finddate: '7-03-2024', city: 'حلب' })]);
  await bottombarTab(page, 'الرئيسية').click();
  // The badge shows that the match has arrived; opening the notifications earlier could find no
  // card.
  await page.getByTestId('bell-badge').waitFor();
  await page
    .getByTestId('homepage')
    .getByRole('button', { name: /^الاشعارات/ })
    .click();
  const card = page.getByTestId('matchcard');
  await card.waitFor();
  return card;
}

async function openDetails(): Promise<Locator> {
  await page.goto(`${world.url}/post/lost/7`);
  const details = page.getByTestId('details-post');
  await details.waitFor();
  return details;
}

/**
 * Each entry names a screen, the function that opens it and the rows to read there. The functions
 * run inside the test, when `world` and `page` are set.
 */
const screens: [string, () => Promise<Locator>, [label: string, value: string][]][] = [
  [
    'a post card',
    openCardList,
    [
      ['تاريخ النشر', day],
      ['المحافظة', 'حمص'],
      ['صاحب الاعلان', 'يوسف'],
      ['المكافأة', '100000'],
    ],
  ],
  [
    'a search result',
    openSearchResult,
    [
      ['تاريخ النشر', day],
      ['المحافظة', 'حمص'],
      ['صاحب الاعلان', 'يوسف'],
    ],
  ],
  [
    'an achievement card',
    openAchievement,
    [
      ['تاريخ النشر', day],
      ['تاريخ الفقد', day],
      ['المحافظة', 'حماة'],
      ['المكافأة', '20000'],
    ],
  ],
  [
    'a match card',
    openMatch,
    [
      ['تاريخ النشر', '7-03-2024'],
      ['المحافظة', 'حلب'],
    ],
  ],
  [
    'the details screen',
    openDetails,
    [
      ['تاريخ النشر', day],
      ['تاريخ الفقد', day],
      ['صاحب الاعلان', 'يوسف'],
      ['المكافأة المعلنة', '100000'],
    ],
  ],
];

describe('labelled rows in right-to-left reading', () => {
  it.each(screens)(
    '%s: label first as in a plain paragraph, dates in their written order',
    async (_, open, rows) => {
      // Seeded before any screen opens, since the openers load the app and do not seed this post
      // themselves.
      await world.seed('lost', [lostPost]);
      const scope = await open();
      for (const [label, value] of rows) {
        const read = await reading(scope.first(), label, value);
        // The label is part of both objects so that a failed comparison names the row it belongs
        // to.
        expect({ label, ...read }).toEqual({
          label,
          order: 'label first',
          plainOrder: 'label first',
          leftToRight: value,
          marks: false,
        });
      }
    },
  );
});
