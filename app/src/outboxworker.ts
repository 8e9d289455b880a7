// The service worker's part of the outbox (imported into the generated worker): when the browser
// says the phone is online again (Background Sync), it sends the saves kept on the phone, even with
// the app closed, through the same code as the page, and tells open pages that the outbox changed.
import { initBackend } from './functions/backend.ts';
import { flushoutbox } from './functions/outboxflush.ts';
import { announceoutbox, outboxstore, withoutboxlock } from './platform/outboxstore.ts';
import { postmemory } from './platform/postmemory.ts';

interface Syncevent extends Event {
  tag: string;
  waitUntil(work: Promise<unknown>): void;
}

async function sendkept(): Promise<void> {
  const backend = await outboxstore.backend();
  if (!backend) return;
  initBackend(backend.endpoint, backend.anonKey);
  const stillwaiting = await withoutboxlock(() => flushoutbox({ store: outboxstore, memory: postmemory }));
  announceoutbox();
  // A failed sync is tried again by the browser later, with a growing delay.
  if (stillwaiting) throw new Error('some saves still wait for a connection');
}

globalThis.addEventListener('sync', (event) => {
  const sync = event as Syncevent;
  if (sync.tag === 'outbox') sync.waitUntil(sendkept());
});
