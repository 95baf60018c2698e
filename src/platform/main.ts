// Starts the survey platform from the environment's settings.
import { loadConfig, startWarnings } from './config';
import { buildServer } from './server';

const cfg = loadConfig();
const app = await buildServer(cfg, { logger: true });
await app.listen({ port: cfg.port, host: cfg.host });
for (const w of startWarnings(cfg)) app.log.warn(w);
const shown = cfg.host === '0.0.0.0' || cfg.host === '::' ? 'localhost' : cfg.host;
console.log(`Kalfira is running at http://${shown === '127.0.0.1' ? 'localhost' : shown}:${cfg.port}/app/`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().then(() => process.exit(0));
  });
}
