// Small builders for valid posts and the requests that carry them, shared by the robustness tests.

import { request } from 'node:http';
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

export interface Answer {
  status: number;
  body: string;
}

/** A POST sent from a chosen loopback address, so that one test can be several clients. */
export function postFrom(
  localAddress: string,
  url: string,
  key: string,
  body: unknown,
  extra: Record<string, string> = {},
): Promise<Answer> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: { ...headersFor(key), 'Content-Type': 'application/json', ...extra },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({ status: incoming.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}
