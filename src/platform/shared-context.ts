// What every group of routes shares, as decorators of the root instance: the settings, the
// store and the server key. Wrapped by fastify-plugin so they cross into each group's scope.
import type { AddressInfo } from 'node:net';
import fp from 'fastify-plugin';
import type { Config } from './config';
import type { Store } from './db/index';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Config;
    store: Store;
    /** The server key: seals tokens and keys clients; never leaves the process. */
    tokenKey: Buffer;
    /** Origin of report links: SITE_ORIGIN, else this machine; never the request's Host. */
    siteOrigin(): string;
  }
}

export interface SharedContext {
  settings: Config;
  store: Store;
  tokenKey: Buffer;
}

export const sharedContext = fp<SharedContext>(
  async (app, { settings, store, tokenKey }) => {
    app.decorate('settings', settings);
    app.decorate('store', store);
    app.decorate('tokenKey', tokenKey);
    const localPort = () => (app.server.address() as AddressInfo | null)?.port ?? settings.port;
    app.decorate('siteOrigin', () => settings.siteOrigin ?? `http://localhost:${localPort()}`);
  },
  { name: 'vesk-shared-context' },
);
