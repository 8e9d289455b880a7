// The phone's memory of its posts for tests that run outside a browser (Node has no IndexedDB):
// the same records, kept in a map, copied in and out as IndexedDB copies them.
import { asOwnpost, type Ownpost, ownpostkey, type Postmemory } from '../src/platform/postmemory.ts';

export class Mappostmemory implements Postmemory {
  readonly posts = new Map<string, Ownpost>();
  /** Makes every call fail, as a browser without storage would. */
  broken = false;

  async put(post: Ownpost): Promise<void> {
    this.check();
    this.posts.set(ownpostkey(post), structuredClone(post));
  }

  async all(): Promise<Ownpost[]> {
    this.check();
    return [...this.posts.values()].map((post) => asOwnpost(structuredClone(post)) as Ownpost);
  }

  async remove(posts: readonly Ownpost[]): Promise<void> {
    this.check();
    for (const post of posts) this.posts.delete(ownpostkey(post));
  }

  private check(): void {
    if (this.broken) throw new Error('storage is not available');
  }
}
