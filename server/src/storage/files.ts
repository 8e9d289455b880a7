// Where object contents live: one file per object, named by the object's id (a uuid), never by the
// client's path. A new file is written under a temporary name, flushed, then renamed into place,
// so a reader never sees half a file and a crash leaves at most a stray temporary file. Uploads
// arrive as a stream and go to that temporary file piece by piece: no upload is held in memory.
import { randomUUID } from 'node:crypto';
import { type FileHandle, mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

export interface StagedFile {
  /** Moves the staged bytes to the file of object `id` and makes the rename durable. */
  publish(id: string): Promise<void>;
  /** Drops the staged bytes (safe to call after publish: then it does nothing). */
  discard(): Promise<void>;
}

export interface ObjectFiles {
  /**
   * Writes the bytes (a stream is read one piece at a time, as the disk takes them) to a new
   * temporary file and flushes it. A failing stream fails the stage and leaves no file behind.
   */
  stage(data: Buffer | AsyncIterable<Buffer>): Promise<StagedFile>;
  put(id: string, data: Buffer): Promise<void>;
  /** The whole content, or undefined when the object has no file. */
  get(id: string): Promise<Buffer | undefined>;
  /** The size in bytes, or undefined when the object has no file. */
  stat(id: string): Promise<{ size: number } | undefined>;
  /** Removes the object's file; a file already gone is not an error. */
  remove(id: string): Promise<void>;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function writeAll(handle: FileHandle, chunk: Buffer): Promise<void> {
  for (let at = 0; at < chunk.length; ) at += (await handle.write(chunk, at)).bytesWritten;
}

async function writeDurably(path: string, data: Buffer | AsyncIterable<Buffer>): Promise<void> {
  const handle = await open(path, 'wx', 0o600);
  try {
    if (Buffer.isBuffer(data)) await handle.writeFile(data);
    else for await (const chunk of data) await writeAll(handle, chunk);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function objectFilesAt(dataDir: string): ObjectFiles {
  const folder = join(dataDir, 'storage');
  let ready: Promise<unknown> | undefined;
  const ensureFolder = () => {
    ready ??= mkdir(folder, { recursive: true });
    return ready;
  };
  const fileOf = (id: string) => {
    if (!uuidPattern.test(id)) throw new Error(`not an object id: ${JSON.stringify(id)}`);
    return join(folder, id.toLowerCase());
  };

  const files: ObjectFiles = {
    async stage(data) {
      await ensureFolder();
      const temporary = join(folder, `.staged-${randomUUID()}`);
      try {
        await writeDurably(temporary, data);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
      let published = false;
      return {
        async publish(id) {
          await rename(temporary, fileOf(id));
          published = true;
          await syncFolder(folder);
        },
        async discard() {
          if (!published) await rm(temporary, { force: true });
        },
      };
    },
    async put(id, data) {
      const staged = await files.stage(data);
      try {
        await staged.publish(id);
      } finally {
        await staged.discard();
      }
    },
    async get(id) {
      try {
        return await readFile(fileOf(id));
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    async stat(id) {
      try {
        return { size: (await stat(fileOf(id))).size };
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    async remove(id) {
      await rm(fileOf(id), { force: true });
    },
  };
  return files;
}
