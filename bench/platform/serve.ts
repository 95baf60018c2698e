// The platform as a child process of the benchmarks: settings from the environment, request
// logs off unless BENCH_LOG=1, listening on an ephemeral loopback port it prints.
import { loadConfig } from '../../src/platform/config';
import { buildServer } from '../../src/platform/server';

const cfg = loadConfig();
const app = await buildServer(cfg, { logger: process.env.BENCH_LOG === '1' });
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`BENCH_LISTENING ${url}`);
process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
