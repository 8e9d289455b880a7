// Small builders for valid posts and the requests that carry them, shared by the robustness tests.

import { boardTables, postColumns } from '../../../../domain/boards.ts';
import { governorates } from '../../../../domain/governorates.ts';

export { governorates };

/** Every column the anonymous role may read (all but `phone`). */
export const findColumns = postColumns(boardTables.find);

export function findPost(n: number): Record<string, unknown> {
  return {
    findindex: n % 11,
    finddate: `${(n % 28) + 1}-0${(n % 9) + 1}-2025`,
    city: governorates[n % governorates.length],
    adress: `شارع ${n}`,
    details: `محفظة سوداء رقم ${n}`,
    name: 'سامر',
    phone: '0933123456',
    mony: '',
    imageurl: '',
  };
}

export function headersFor(key: string, extra: Record<string, string> = {}): Record<string, string> {
  return { apikey: key, Authorization: `Bearer ${key}`, ...extra };
}

export function postJson(url: string, key: string, body: unknown, extra: Record<string, string> = {}) {
  return fetch(url, {
    method: 'POST',
    headers: headersFor(key, { 'Content-Type': 'application/json', ...extra }),
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}
