// The server's log gathers a turn's lines into one write: every line still comes out, in order,
// including those logged just before the process exits.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { batchedLines } from './log-lines.ts';

const nextTurn = () => new Promise((done) => setImmediate(done));

describe('batched log lines', () => {
  it('writes the lines of one turn together, in order, and those of the next turn after them', async () => {
    const writes: string[] = [];
    const { log } = batchedLines((text) => writes.push(text));
    log('GET /a 200 1.0ms');
    log('POST /b 201 2.0ms');
    expect(writes).toEqual([]);
    await nextTurn();
    log('GET /c 404 0.5ms');
    await nextTurn();
    await nextTurn();
    expect(writes).toEqual(['GET /a 200 1.0ms\nPOST /b 201 2.0ms', 'GET /c 404 0.5ms']);
  });

  it('loses no line logged right before the process exits', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'log-lines-'));
    try {
      const script = join(dir, 'exits.ts');
      const module = join(import.meta.dirname, 'log-lines.ts');
      await writeFile(
        script,
        `import { stdoutLog } from ${JSON.stringify(module)};\n` +
          `const log = stdoutLog();\nfor (let i = 1; i <= 3; i++) log('line ' + i);\nprocess.exit(0);\n`,
      );
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script]);
      expect(stdout).toBe('line 1\nline 2\nline 3\n');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
