// The phone's outbox for tests that run outside a browser (Node has no IndexedDB): the same
// entries, kept in a map, copied in and out as IndexedDB copies them (Blobs included).
import {
  asOutboxentry,
  type Outboxbackend,
  type Outboxentry,
  type Outboxstore,
} from '../src/platform/outboxstore.ts';

export class Mapoutbox implements Outboxstore {
  readonly entries = new Map<string, Outboxentry>();
  saved: Outboxbackend | undefined;
  /** Makes every call fail, as a browser without storage would. */
  broken = false;

  async put(entry: Outboxentry): Promise<void> {
    this.check();
    this.entries.set(entry.key, structuredClone(entry));
  }

  async all(): Promise<Outboxentry[]> {
    this.check();
    return [...this.entries.values()].map((entry) => asOutboxentry(structuredClone(entry)) as Outboxentry);
  }

  async get(key: string): Promise<Outboxentry | undefined> {
    this.check();
    const entry = this.entries.get(key);
    return entry && asOutboxentry(structuredClone(entry));
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
  }

  async setbackend(backend: Outboxbackend): Promise<void> {
    this.check();
    this.saved = { ...backend };
  }

  async backend(): Promise<Outboxbackend | undefined> {
    return this.saved;
  }

  private check(): void {
    if (this.broken) throw new Error('storage is not available');
  }
}
