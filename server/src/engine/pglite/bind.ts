// Bind and Execute messages of PostgreSQL's extended protocol for statements prepared by name,
// their parameters in text form, written into one buffer sized once. PGlite's own writer grows
// its buffers piece by piece and measures every string in script; this is most of the work of a
// request's call that is not the engine's own.

/** One statement to run: its prepared name and each parameter's text, null for SQL null. */
export interface Execution {
  statement: string;
  values: ReadonlyArray<string | null>;
}

/** Execute of the unnamed portal, every row: 'E', length 9, empty portal name, no row limit. */
const executeMessage = Buffer.from([0x45, 0, 0, 0, 9, 0, 0, 0, 0, 0]);
const syncMessage = Buffer.from([0x53, 0, 0, 0, 4]);

const headerBytes = 5;
/** Portal name and the three counts: 1 + 2 (formats) + 2 (values) + 2 (result formats). */
const bindFixedBytes = 7;

function bindBytes(execution: Execution, valueBytes: number[]): number {
  let size = headerBytes + bindFixedBytes + Buffer.byteLength(execution.statement) + 1;
  for (const value of execution.values) {
    const bytes = value === null ? 0 : Buffer.byteLength(value);
    valueBytes.push(bytes);
    // The value's format code (text), its length, then its bytes.
    size += 2 + 4 + bytes;
  }
  return size;
}

function writeBind(out: Buffer, start: number, execution: Execution, valueBytes: number[], first: number) {
  const count = execution.values.length;
  let at = start + headerBytes;
  out[at++] = 0; // the unnamed portal
  at += out.write(execution.statement, at);
  out[at++] = 0;
  at = out.writeUInt16BE(count, at);
  // One format code per value, all text (0).
  out.fill(0, at, at + 2 * count);
  at += 2 * count;
  at = out.writeUInt16BE(count, at);
  for (let i = 0; i < count; i++) {
    const value = execution.values[i];
    if (value === null) {
      at = out.writeInt32BE(-1, at);
      continue;
    }
    at = out.writeInt32BE(valueBytes[first + i], at);
    at += out.write(value, at);
  }
  // No result format codes: every column comes back as text.
  at = out.writeUInt16BE(0, at);
  out[start] = 0x42;
  out.writeInt32BE(at - start - 1, start + 1);
  return at;
}

/** Bind and Execute for each execution in order, then a Sync if asked: one buffer to send. */
export function bindAndExecute(executions: readonly Execution[], sync = false): Buffer {
  const valueBytes: number[] = [];
  let size = sync ? syncMessage.length : 0;
  for (const execution of executions) size += bindBytes(execution, valueBytes) + executeMessage.length;
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  let first = 0;
  for (const execution of executions) {
    at = writeBind(out, at, execution, valueBytes, first);
    first += execution.values.length;
    at += executeMessage.copy(out, at);
  }
  if (sync) at += syncMessage.copy(out, at);
  if (at !== size) throw new Error(`a pipelined call measured ${size} bytes but wrote ${at}`);
  return out;
}
