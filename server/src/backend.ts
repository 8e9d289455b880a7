// Starts the whole embedded backend: database engine, migrations, keys and the HTTP front.
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { loadKeys } from './auth/keys.ts';
import type { Engine } from './engine/engine.ts';
import { migrate } from './engine/migrate.ts';
import { openEngine } from './engine/open.ts';
import { parseTrustedProxies } from './http/client-address.ts';
import { stdoutLog } from './http/log-lines.ts';
import { createFront, type FrontLimits } from './http/server.ts';
import { appBuildDir } from './paths.ts';
import { postPreview } from './preview/preview.ts';
import { restBodyRefusals } from './rest/body-refusals.ts';
import { reloadSchema } from './rest/catalog.ts';
import { restHandler } from './rest/handler.ts';
import type { Service } from './service.ts';
import { storageBodyRefusals } from './storage/body-refusals.ts';
import { isPublicRead, storageHandler } from './storage/handler.ts';
import { removeUnreferencedPhotos, unreferencedSweepMs } from './storage/unreferenced.ts';

export interface BackendOptions {
  host?: string;
  /** 0 picks any free port. */
  port?: number;
  dataDir: string;
  /** Use this PostgreSQL server instead of the embedded PGlite. */
  databaseUrl?: string;
  /** Most connections this process opens to that server (DATABASE_POOL). */
  databasePool?: number;
  jwtSecret?: string;
  /** The app's build; defaults to app/dist. */
  staticDir?: string;
  quiet?: boolean;
  /** An engine opened by the caller (tests); it stays open when the backend closes. */
  engine?: Engine;
  log?: (line: string) => void;
  /** Addresses or networks of proxies whose X-Forwarded-For is believed (TRUSTED_PROXY). */
  trustedProxies?: string[];
  /** Time limits for slow clients and the connection cap; defaults where left out. */
  limits?: Partial<FrontLimits>;
  /** Where the server is reached from outside (PUBLIC_URL), for link previews; else where it listens. */
  publicUrl?: string;
  /** How often photos that nothing shows are looked for (see storage/unreferenced.ts). */
  unreferencedSweepMs?: number;
}

export interface Backend {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** Reads the database schema again (after a migration applied from outside), as PostgREST's reload. */
  reloadSchema(): Promise<void>;
  /** Stops accepting, lets in-flight requests finish, then closes the database. */
  close(): Promise<void>;
}

const jsonBodyLimit = 1024 * 1024;
/**
 * Above any bucket's file limit plus the multipart envelope. Uploads are streamed to a file and
 * refused the moment they pass the bucket's own limit; this bounds the whole body.
 */
const uploadBodyLimit = 4 * 1024 * 1024;

/** The services behind the front: where each answers, the bodies it takes, what anyone may read. */
export const services: readonly Service[] = [
  { prefix: '/rest/v1/', handler: restHandler, bodyLimit: jsonBodyLimit, refusals: restBodyRefusals },
  {
    prefix: '/storage/v1/object/',
    handler: storageHandler,
    bodyLimit: jsonBodyLimit,
    uploadLimit: uploadBodyLimit,
    isPublicRead,
    refusals: storageBodyRefusals,
  },
];

/** The link preview of a post's address, handed to the front beside the services. */
export const preview = postPreview;

/** How long requests in flight may take to finish once shutdown begins. */
const shutdownGraceMs = 5000;

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const dataDir = resolve(options.dataDir);
  const log = options.log ?? (options.quiet ? () => {} : stdoutLog());
  const trustedProxies = parseTrustedProxies(options.trustedProxies ?? []);
  const keys = await loadKeys(dataDir, options.jwtSecret);
  const ownsEngine = !options.engine;
  const { databaseUrl, databasePool } = options;
  const engine = options.engine ?? (await openEngine({ dataDir, databaseUrl, databasePool }));
  try {
    await migrate(engine);
    // After every migration: requests plan against this cache and never read the catalog themselves.
    await reloadSchema(engine);
  } catch (error) {
    if (ownsEngine) await engine.close();
    throw error;
  }
  let listening: string | undefined;
  const front = createFront({
    services,
    context: { engine, dataDir },
    secret: keys.secret,
    site: { dir: resolve(options.staticDir ?? appBuildDir), appConfig: { anonKey: keys.anonKey } },
    log,
    trustedProxies,
    limits: options.limits,
    preview,
    publicUrl: options.publicUrl,
    ownOrigin: () => listening,
  });
  await new Promise<void>((done, fail) => {
    front.once('error', fail);
    front.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => done());
  });
  const context = { engine, dataDir };
  const sweeping = setInterval(() => {
    removeUnreferencedPhotos(context).then(
      (removed) => {
        if (removed > 0) log(`removed ${removed} photos that no post or achievement shows`);
      },
      (error: unknown) => log(`removing unreferenced photos failed: ${String(error)}`),
    );
  }, options.unreferencedSweepMs ?? unreferencedSweepMs);
  sweeping.unref();
  const address = front.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  listening = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${address.port}`;
  let closing: Promise<void> | undefined;
  return {
    url: listening,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    async reloadSchema() {
      await reloadSchema(engine);
    },
    close() {
      clearInterval(sweeping);
      closing ??= new Promise<void>((done) => {
        front.close(() => done());
        front.closeIdleConnections();
        // A client that never closes its end (a phone gone offline) must not hold shutdown forever.
        setTimeout(() => front.closeAllConnections(), shutdownGraceMs).unref();
      }).then(() => (ownsEngine ? engine.close() : undefined));
      return closing;
    },
  };
}
