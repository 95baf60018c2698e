// Starts the survey platform from the environment's settings.
import type { AddressInfo } from 'node:net';
import { loadConfig, startWarnings } from './config';
import { stopOnSignals } from './ops/shutdown';
import { buildServer } from './server';

const cfg = loadConfig();
const app = await buildServer(cfg, { logger: true });
// Before listening: a signal during the start still stops the server in order.
stopOnSignals(app, cfg.shutdownTimeout);
await app.listen({ port: cfg.port, host: cfg.host });
for (const w of startWarnings(cfg)) app.log.warn(w);
const shown = cfg.host === '0.0.0.0' || cfg.host === '::' ? 'localhost' : cfg.host;
const port = (app.server.address() as AddressInfo).port;
console.log(`Kalfira is running at http://${shown === '127.0.0.1' ? 'localhost' : shown}:${port}/app/`);
