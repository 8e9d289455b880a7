// A lost post published through the phone's own form, so that the phone remembers it and hears of
// its matches: keys lost in حلب on 5 March 2024.
import type { Page } from 'playwright-core';
import { bottombarTab } from '../support/harness.ts';

export async function postLostKeys(page: Page): Promise<void> {
  const field = (name: string) => page.getByTestId(`field-${name}`);
  await bottombarTab(page, 'مفقود').click();
  await page.getByTestId('categorygrid').getByRole('button', { name: 'مفاتيح' }).click();
  await page.getByRole('button', { name: 'اختيار التاريخ' }).click();
  await page.getByTestId('datepicker').fill('2024-03-05');
  await page.getByRole('combobox', { name: 'اختر محافظة' }).selectOption('حلب');
  await field('address').fill('الجميلية');
  await field('description').fill('مفاتيح سيارة مع ميدالية زرقاء');
  await field('name').fill('خالد');
  await field('phone').fill('0933123456');
  await field('reward').fill('0');
  await page.getByTestId('submit').click();
  await page.getByText('تم حفظ البيانات بنجاح!').waitFor();
}
