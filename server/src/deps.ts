import type { Clock } from './clock.ts';
import type { ServerConfig } from './config.ts';
import type { Db } from './db/index.ts';
import type { DomainHooks } from './hooks.ts';
import type { Mailer } from './mail/mailer.ts';
import type { PictureStore } from './storage.ts';

/**
 * What the app is built from. Domains import this module, never `app.ts`, so the app can list
 * the domains without a circle back to itself.
 */
export type AppDeps = {
  db: Db;
  mailer: Mailer;
  clock: Clock;
  config: ServerConfig;
  /** Where the pictures' bytes live: the uploads folder or the object store the settings name. */
  pictures: PictureStore;
};

/** Where the process stands in its life; `draining` from a SIGTERM until it closes. */
export type Lifecycle = { draining: boolean };

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
    hooks: DomainHooks;
    lifecycle: Lifecycle;
  }
}
