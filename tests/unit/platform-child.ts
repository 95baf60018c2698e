// A platform server in a process of its own, for tests that kill it: settings from the
// environment, the address it listens on printed as one JSON line once it is ready.
import { loadConfig } from '../../src/platform/config';
import { buildServer } from '../../src/platform/server';

const app = await buildServer(loadConfig());
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ address })}\n`);
