// The app's temporary directory: one file per compressed photo, in the origin's private file
// system. Browsers without it (Chrome before 86) keep the files as blobs, which the browser holds
// outside the page's memory.

export interface Tempdir {
  /** The path of a file name in this directory. */
  path(name: string): string;
  write(path: string, file: Blob): Promise<void>;
  /** The file at `path`; fails when there is none. */
  read(path: string): Promise<Blob>;
  /** Removes the file; a missing file is no failure. */
  remove(path: string): Promise<void>;
}

const folder = 'tmp';
const prefix = `/${folder}/`;

function nameOf(path: string): string {
  if (!path.startsWith(prefix) || path.slice(prefix.length).includes('/')) {
    throw new Error(`${path} is not a file of the temporary directory`);
  }
  return path.slice(prefix.length);
}

class Privatefolder implements Tempdir {
  constructor(private readonly dir: FileSystemDirectoryHandle) {}

  path(name: string): string {
    return prefix + name;
  }

  async write(path: string, file: Blob): Promise<void> {
    const handle = await this.dir.getFileHandle(nameOf(path), { create: true });
    const writable = await handle.createWritable();
    await writable.write(file);
    await writable.close();
  }

  async read(path: string): Promise<Blob> {
    return (await this.dir.getFileHandle(nameOf(path))).getFile();
  }

  async remove(path: string): Promise<void> {
    try {
      await this.dir.removeEntry(nameOf(path));
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }
}

/** Blobs by path: for browsers without a private file system, and for tests outside a browser. */
export class Blobfolder implements Tempdir {
  private readonly files = new Map<string, Blob>();

  path(name: string): string {
    return prefix + name;
  }

  async write(path: string, file: Blob): Promise<void> {
    this.files.set(nameOf(path), file);
  }

  async read(path: string): Promise<Blob> {
    const file = this.files.get(nameOf(path));
    if (!file) throw new Error(`${path} does not exist`);
    return file;
  }

  async remove(path: string): Promise<void> {
    this.files.delete(nameOf(path));
  }

  /** Paths of the files it holds. */
  list(): string[] {
    return [...this.files.keys()].map((name) => prefix + name);
  }
}

async function openPrivatefolder(): Promise<Tempdir | undefined> {
  const storage = globalThis.navigator?.storage;
  const writable =
    globalThis.FileSystemFileHandle?.prototype && 'createWritable' in FileSystemFileHandle.prototype;
  if (!storage?.getDirectory || !writable) return undefined;
  try {
    const root = await storage.getDirectory();
    return new Privatefolder(await root.getDirectoryHandle(folder, { create: true }));
  } catch {
    // Private browsing windows may refuse the file system; blobs serve as well there.
    return undefined;
  }
}

let opened: Promise<Tempdir> | undefined;

export function temporarydirectory(): Promise<Tempdir> {
  if (!opened) opened = openPrivatefolder().then((dir) => dir ?? new Blobfolder());
  return opened;
}
