import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type BrowseWorld, post, worldPerFile } from '../browse/harness.ts';

let world: BrowseWorld;
let page: Page;

worldPerFile((fresh) => ({ world, page } = fresh));

const kasra = '\u0650';
const panels = [
  [
    '( ما هو تطبيق ( Velunda',
    'هو تطبيق تفاعلي يساعد على اعادة الاشياء المفقودة الى اصحابها',
    `${kasra}.تطبيق آمن , مجاني , متاح للجميع`,
  ],
  [
    'إعدادات الانترنت',
    'تأكد من الاتصال بالإنترنت قبل تشغيل التطبيق',
    `${kasra}ليعمل التطبيق بشكل صحيح (VPN) تأكد من عدم تشغيل بروكسي `,
  ],
  [
    'سياسة مشاركة رقم الهاتف',
    'لا يقدم التطبيق مشاركة ارقام الهواتف للعامة وذلك من أجل حماية خصوصية مستخدمي التطبيق',
    'سيشارك التطبيق رقم الهاتف فقط مع الشخص الذي يملك معلومات عن الشيء الموجود او المفقود بعد أن يقوم بالتواصل معنا',
  ],
  [
    'سياسة ادارة المنشورات',
    'سيقوم التطبيق بحذف اي منشور يحوي صور او نصوص تخالف الاداب العامة',
    'سيقوم التطبيق بحذف اي منشور يتضمن صور او نصوص لا تمت لمحتوى التطبيق',
  ],
];

const tab = (label: string) => page.locator('.bottombar').getByRole('button', { name: label });
const headers = () => page.locator('.expansiontile-header');

async function expandedStates(): Promise<string[]> {
  return headers().evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-expanded') ?? ''));
}

describe('information tab', () => {
  it('holds the four panels with their exact texts, each opening on its own, all closed after a tab switch', async () => {
    await page.goto(world.url);
    await tab('معلومات').click();
    await page.getByRole('heading', { name: 'معلومات التطبيق' }).waitFor();
    const tiles = page.locator('.expansiontile');
    expect(await tiles.count()).toBe(4);
    for (const [index, [title, first, second]] of panels.entries()) {
      const texts = await tiles
        .nth(index)
        .evaluate((node) => [...node.querySelectorAll('.expansiontile-title, p')].map((p) => p.textContent));
      expect(texts).toEqual([title, first, second]);
    }
    expect(await expandedStates()).toEqual(['false', 'false', 'false', 'false']);
    await headers().nth(2).click();
    expect(await expandedStates()).toEqual(['false', 'false', 'true', 'false']);
    await headers().nth(0).click();
    await headers().nth(2).click();
    expect(await expandedStates()).toEqual(['true', 'false', 'false', 'false']);
    await headers().nth(2).click();
    await page.getByText(panels[2][1]).waitFor();

    await tab('الإنجازات').click();
    await tab('معلومات').click();
    await page.getByRole('heading', { name: 'معلومات التطبيق' }).waitFor();
    expect(await expandedStates()).toEqual(['false', 'false', 'false', 'false']);
  });
});

describe('notifications page', () => {
  it('fades in with its animation and text; back returns to the home tab as it was', async () => {
    await world.seed('find', [post('find', 1, { findindex: 3 })]);
    await page.goto(world.url);
    await page.getByRole('button', { name: 'الموجودات' }).click();
    const chip = page.getByTestId('chips-find').getByRole('button', { name: 'موبايل' });
    await chip.click();
    await page.getByTestId('list-find').getByTestId('postcard').first().waitFor();

    await page.getByRole('button', { name: 'الاشعارات' }).click();
    const screen = page.getByTestId('notifications');
    await screen.waitFor();
    expect(await page.locator('.pushed-fade').count()).toBe(1);
    expect(await screen.getByRole('heading').innerText()).toBe('الإشعارات');
    expect(await screen.locator('.notifications-text').evaluate((node) => node.textContent)).toBe(
      '... لا يوجد إشعارات ',
    );
    await expect.poll(() => screen.locator('svg').count()).toBeGreaterThan(0);

    await screen.getByRole('button', { name: 'رجوع' }).click();
    await screen.waitFor({ state: 'detached' });
    expect(await page.getByTestId('list-find').isVisible()).toBe(true);
    expect(await chip.getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('list-find').getByTestId('postcard').count()).toBe(1);
  });
});
