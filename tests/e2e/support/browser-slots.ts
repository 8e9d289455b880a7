// Browsers running at once, across the test workers: every file's Chromium takes a slot before it
// starts and gives it back when it closes, so the browser tests can share the workers with the
// other projects without every worker holding a browser. The slots are handed out by a small
// server the global setup starts; a worker that dies closes its connection, which frees its slot.
import { connect, createServer, type Server, type Socket } from 'node:net';
import { totalmem } from 'node:os';

/** One browser with its backend and pages takes about 1.5 GB; leave room for the other tests. */
export function browserSlotCount(env: NodeJS.ProcessEnv = process.env): number {
  const chosen = Number(env.E2E_BROWSERS);
  if (Number.isInteger(chosen) && chosen > 0) return chosen;
  return Math.min(6, Math.max(1, Math.floor(totalmem() / 2 ** 32)));
}

export interface SlotServer {
  port: number;
  close(): Promise<void>;
}

export async function startSlotServer(slots: number): Promise<SlotServer> {
  const waiting: Socket[] = [];
  let taken = 0;
  const grantNext = () => {
    while (taken < slots && waiting.length > 0) {
      const next = waiting.shift();
      if (!next || next.destroyed) continue;
      taken += 1;
      next.once('close', () => {
        taken -= 1;
        grantNext();
      });
      next.write('go');
    }
  };
  const server: Server = createServer((socket) => {
    socket.on('error', () => {});
    socket.once('close', () => {
      const at = waiting.indexOf(socket);
      if (at >= 0) waiting.splice(at, 1);
    });
    waiting.push(socket);
    grantNext();
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the browser slot server has no port');
  return {
    port: address.port,
    close: () =>
      new Promise<void>((closed) => {
        for (const socket of waiting) socket.destroy();
        server.close(() => closed());
      }),
  };
}

/** Waits for a slot; `release` gives it back. */
export function takeSlot(port: number): Promise<{ release(): void }> {
  return new Promise((granted, failed) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('data', () => granted({ release: () => socket.destroy() }));
    socket.once('error', failed);
  });
}
