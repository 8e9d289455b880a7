/*
 * Takes and releases a folder lock on the real file system, under a temporary root removed at the
 * end.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { holdFolder } from './folder-lock.ts';

const root = mkdtempSync(join(tmpdir(), 'folderlock-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('holdFolder', () => {
  it('takes the lock of a first start whose parent folder does not exist yet, and lets it go', async () => {
    // Neither parent exists, so creating the lock file would fail with ENOENT if the parents were
    // not made first.
    const folder = join(root, 'not', 'yet', 'data');
    const held = await holdFolder(folder);
    expect(existsSync(`${folder}.lock`)).toBe(true);
    await held.release();
    expect(existsSync(`${folder}.lock`)).toBe(false);
  });
});
