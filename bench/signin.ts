// Sign-in times: an unknown account against a wrong password (they must not be told apart by
// time), a right one, and a flood of sign-ins at once (how many wait, how many are refused
// busy, what memory it costs). In process over SQLite; SIGNIN_ROUNDS attempts of each kind.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { addAccount } from '../src/platform/console/auth/accounts';
import { loadConfig } from '../src/platform/config';
import { buildServer } from '../src/platform/server';

/**
 * At least 1 is needed: over an empty array quantile returns undefined and ms throws on it.
 */
const ROUNDS = Number(process.env.SIGNIN_ROUNDS ?? 200);
const FLOOD = Number(process.env.SIGNIN_FLOOD ?? 300);

/**
 * One throwaway directory serves as the data directory and also holds a stub app page, so the run
 * uses neither the built app nor existing data.
 */
const dir = mkdtempSync(join(tmpdir(), 'vesk-signin-bench-'));
mkdirSync(join(dir, 'app'));
writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html>');

/**
 * Sorts a copy and takes the lower rank without interpolating: for 200 values the median is index
 * 99 and the 90th percentile index 179.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor(q * (xs.length - 1))];
const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * Fetches a fresh sign-in page for its token and the cookies set with it; inject keeps no cookies
 * between calls, so the caller must send both back.
 */
async function form(app: FastifyInstance) {
  const r = await app.inject({ method: 'GET', url: '/console/signin' });
  const token = /name="_csrf" value="([^"]+)"/.exec(r.body)?.[1] ?? '';
  const cookie = r.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  return { token, cookie };
}

/**
 * Shared by all kinds and the warm-up. The second octet raises it before the other two read it, so
 * attempt 300 comes from 10.0.1.44.
 */
let n = 0;
async function attempt(app: FastifyInstance, email: string, password: string) {
  const { token, cookie } = await form(app);
  // The clock starts after the form is fetched, so only the POST is timed.
  const t0 = performance.now();
  const r = await app.inject({
    method: 'POST',
    url: '/console/signin',
    // An address of its own each time, and no account delay: the check itself is measured.
    remoteAddress: `10.${(++n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: token, email, password }).toString(),
  });
  const took = performance.now() - t0;
  // Cleared outside the timed span, so failures recorded for one attempt don't carry over to the
  // next on the same account.
  await app.store.db.deleteFrom('signin_failures').execute();
  return { took, status: r.statusCode };
}

const app = await buildServer(loadConfig({ DATA_DIR: dir, APP_DIR: join(dir, 'app') }));
try {
  const { account, password } = await addAccount(app.store.db, 'bench@example.org', 'viewer', null);
  const kinds = {
    'unknown account': () => attempt(app, 'nobody@example.org', password),
    'wrong password': () => attempt(app, account.email, `${password}x`),
    'right password': () => attempt(app, account.email, password),
  };
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(kinds).map((k) => [k, []]));
  // Five unrecorded rounds first, so start-up costs stay out of the figures.
  for (let i = 0; i < 5; i++) for (const run of Object.values(kinds)) await run();
  // Interleaved, so a drift of the machine falls on each kind alike.
  for (let i = 0; i < ROUNDS; i++)
    for (const [kind, run] of Object.entries(kinds)) times[kind].push((await run()).took);
  console.log(`sign-in, ${ROUNDS} attempts of each kind (median, 90th percentile):`);
  for (const [kind, xs] of Object.entries(times))
    console.log(`  ${kind.padEnd(16)} ${ms(quantile(xs, 0.5))}  ${ms(quantile(xs, 0.9))}`);
  // Positive when the unknown account took longer to refuse.
  const gap = quantile(times['unknown account'], 0.5) - quantile(times['wrong password'], 0.5);
  console.log(`  unknown minus wrong, medians: ${gap >= 0 ? '+' : ''}${ms(gap)}`);

  // Forms are fetched beforehand, so the flood's time and memory cover the POSTs alone.
  const forms = await Promise.all(Array.from({ length: FLOOD }, () => form(app)));
  // Defined only when Node runs with --expose-gc; otherwise this does nothing.
  global.gc?.();
  const rss0 = process.memoryUsage().rss;
  let peak = rss0;
  // A sample every 5 ms at best: the timer waits while the event loop is busy, so a brief peak can
  // be missed.
  const watch = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const t0 = performance.now();
  const results = await Promise.all(
    forms.map(({ token, cookie }, i) =>
      app.inject({
        method: 'POST',
        url: '/console/signin',
        remoteAddress: `10.200.${i >> 8}.${i & 255}`,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          _csrf: token,
          email: `flood${i}@example.org`,
          password: 'x',
        }).toString(),
      }),
    ),
  );
  clearInterval(watch);
  // Other statuses go uncounted, so the three figures may add up to less than FLOOD.
  const by = (s: number) => results.filter((r) => r.statusCode === s).length;
  console.log(
    `flood of ${FLOOD} sign-ins at once: ${by(401)} checked, ${by(503)} refused busy, ${by(429)} held, ` +
      `in ${ms(performance.now() - t0)}; memory grew ${((peak - rss0) / 1024 / 1024).toFixed(0)} MiB at most`,
  );
} finally {
  // Closed before its data directory is removed.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
