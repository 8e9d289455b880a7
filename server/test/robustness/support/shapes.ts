// What a client may rely on in any answer of the API, whatever it sent: no 5xx, JSON error bodies in
// the shapes PostgREST, Storage and the gateway use. Returns a list of problems (empty when fine)
// so that fast-check can print the failing request beside them.

export interface Answer {
  status: number;
  contentType: string | null;
  text: string;
}

export async function readAnswer(response: Response): Promise<Answer> {
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    text: await response.text(),
  };
}

function isStringOrNull(value: unknown): boolean {
  return value === null || typeof value === 'string';
}

/** The hosted gateway's own refusals (no key, bad key, no such route): `{ message, hint? }`. */
function isGatewayError(body: Record<string, unknown>): boolean {
  const keys = Object.keys(body).filter((key) => key !== 'hint');
  return keys.length === 1 && typeof body.message === 'string';
}

function isRestError(body: Record<string, unknown>): boolean {
  return (
    typeof body.code === 'string' &&
    typeof body.message === 'string' &&
    isStringOrNull(body.details) &&
    isStringOrNull(body.hint)
  );
}

function isStorageError(body: Record<string, unknown>): boolean {
  return (
    typeof body.statusCode === 'string' &&
    typeof body.error === 'string' &&
    typeof body.message === 'string' &&
    typeof body.code === 'string'
  );
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function jsonProblems(answer: Answer, method: string): string[] {
  if (method === 'HEAD') return [];
  if (!answer.contentType?.startsWith('application/json'))
    return [`HTTP ${answer.status} with content type ${answer.contentType}`];
  return [];
}

export function restProblems(answer: Answer, method: string): string[] {
  if (answer.status >= 500) return [`HTTP ${answer.status}: ${answer.text.slice(0, 300)}`];
  if (answer.status < 400) {
    if (method !== 'GET') return [];
    try {
      return Array.isArray(JSON.parse(answer.text)) ? [] : ['a read that is not a JSON array'];
    } catch {
      return ['a read that is not JSON'];
    }
  }
  const problems = jsonProblems(answer, method);
  if (method === 'HEAD') return problems;
  const body = parseObject(answer.text);
  if (!body || !(isRestError(body) || isGatewayError(body)))
    problems.push(`error body ${answer.text.slice(0, 300)}`);
  return problems;
}

export function storageProblems(answer: Answer, method: string): string[] {
  if (answer.status >= 500) return [`HTTP ${answer.status}: ${answer.text.slice(0, 300)}`];
  if (method === 'HEAD') return [];
  const body = parseObject(answer.text);
  if (answer.status < 300 && (method === 'POST' || method === 'PUT')) {
    return body && typeof body.Key === 'string' && typeof body.Id === 'string'
      ? []
      : [`upload answer ${answer.text}`];
  }
  if (answer.status < 400) return [];
  const problems = jsonProblems(answer, method);
  if (!body || !(isStorageError(body) || isGatewayError(body)))
    problems.push(`error body ${answer.text.slice(0, 300)}`);
  return problems;
}
