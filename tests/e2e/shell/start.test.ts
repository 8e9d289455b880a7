// Starting the app on a phone: splash, then the five-tab main page on the home tab.
import { describe, expect, it } from 'vitest';
import { appAndBrowserPerFile, openPhone, waitForMainPage } from '../support/harness.ts';

const session = appAndBrowserPerFile();

describe('starting the app', () => {
  it('shows the splash, then the main page with the home tab selected as the rightmost item', async () => {
    const { context, page } = await openPhone(session.browser, { realSplash: true });
    await page.goto(session.app.url);
    await expect(page.getByTestId('splash').isVisible()).resolves.toBe(true);
    await expect(page.getByText('... أهلا بكم').isVisible()).resolves.toBe(true);
    await waitForMainPage(page);
    expect(await page.title()).toBe('Rediza VAZ,');

    const tabs = page.getByRole('navigation').getByRole('button');
    expect(await tabs.allTextContents()).toEqual(['معلومات', 'الإنجازات', 'موجود', 'مفقود', 'الرئيسية']);
    const home = page.getByRole('button', { name: 'الرئيسية' });
    expect(await home.getAttribute('aria-current')).toBe('page');
    expect(await page.locator('[aria-current="page"]').count()).toBe(1);
    const boxes = await Promise.all((await tabs.all()).map((tab) => tab.boundingBox()));
    const lefts = boxes.map((box) => box?.x ?? Number.NaN);
    expect(Math.max(...lefts)).toBe(lefts[4]);
    await context.close();
  });

  it('writes text with no style of its own in Cairo 13, semi-bold, black, from the app’s own fonts', async () => {
    const { context, page } = await openPhone(session.browser);
    await page.goto(session.app.url);
    await waitForMainPage(page);
    const style = await page.evaluate(() => {
      const { fontFamily, fontSize, fontWeight, color } = getComputedStyle(document.body);
      return { fontFamily, fontSize, fontWeight, color };
    });
    expect(style).toEqual({
      fontFamily: 'Cairo, sans-serif',
      fontSize: '13px',
      fontWeight: '600',
      color: 'rgb(0, 0, 0)',
    });
    const faces = await page.evaluate(async () =>
      (await document.fonts.load('600 13px Cairo', 'أهلا abc')).map(
        (face) => `${face.family} ${face.weight}`,
      ),
    );
    // One file per weight holds both scripts: text in either is drawn by it, not by a fallback.
    expect(faces).toEqual(['Cairo 600']);
    const drawnInCairo = await page.evaluate(() => {
      const canvas = document.createElement('canvas').getContext('2d');
      const width = (font: string, text: string) => {
        if (!canvas) return 0;
        canvas.font = font;
        return canvas.measureText(text).width;
      };
      return ['أهلا وسهلا، حمص', 'Samsung 0944'].map(
        (text) => width('600 13px Cairo, monospace', text) !== width('600 13px monospace', text),
      );
    });
    expect(drawnInCairo).toEqual([true, true]);
    await context.close();
  });

  it('paints the screens in the app’s shared colours', async () => {
    const { context, page } = await openPhone(session.browser);
    await page.goto(session.app.url);
    await waitForMainPage(page);
    const style = (selector: string, property: 'backgroundColor' | 'color') =>
      page
        .locator(selector)
        .first()
        .evaluate((node, name) => (node.isConnected ? getComputedStyle(node)[name] : 'detached'), property);
    const lightblue = 'rgb(240, 248, 255)';
    await expect.poll(() => style('.homepage', 'backgroundColor')).toBe(lightblue);
    await expect.poll(() => style('.bottombar-label', 'color')).toBe('rgb(159, 159, 159)');
    await page.getByRole('button', { name: 'معلومات' }).tap();
    await expect.poll(() => style('.pageappbar', 'backgroundColor')).toBe(lightblue);
    await expect.poll(() => style('.expansiontile', 'backgroundColor')).toBe('rgb(255, 87, 34)');
    await context.close();
  });

  it('leaves no history entry for the splash: back from the main page leaves the app', async () => {
    const { context, page } = await openPhone(session.browser);
    const before = 'data:text/html,<title>before</title>';
    await page.goto(before);
    await page.goto(session.app.url);
    await waitForMainPage(page);
    // A splash kept in the history would take this back step and stay inside the app.
    await page.goBack();
    expect(page.url()).toBe(before);
    expect(await page.title()).toBe('before');
    await context.close();
  });

  it('switches tabs and keeps only the selected tab on screen', async () => {
    const { context, page } = await openPhone(session.browser);
    await page.goto(session.app.url);
    await waitForMainPage(page);
    await page.getByRole('button', { name: 'معلومات' }).tap();
    await page.locator('[data-tab="Informationapp"]').waitFor();
    expect(await page.locator('[data-tab]').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'معلومات' }).getAttribute('aria-current')).toBe('page');
    await page.getByRole('button', { name: 'الرئيسية' }).tap();
    await page.locator('[data-tab="homepage"]').waitFor();
    await context.close();
  });
});
