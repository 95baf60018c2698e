// @vitest-environment node
// The lease row that lets one server of several ask the assistant for a report.
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../../src/platform/db/index';
import { type Backend, backends } from './platform-backends';

function suite(backend: Backend) {
  const open: Store[] = [];
  // Two stores on one database stand for two servers, each with its own connection.
  const fresh = async () => {
    const loc = await backend.fresh();
    const one = await openStore({ dataDir: loc.dataDir, databaseUrl: loc.databaseUrl });
    const two = await openStore({ dataDir: loc.dataDir, databaseUrl: loc.databaseUrl });
    open.push(one, two);
    return [one, two];
  };
  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so the next test does not close these
    // stores again.
    for (const s of open.splice(0)) await s.close();
    await backend.cleanup();
  });

  it('gives an unexpired lease to one holder only, and an expired one to the next', async () => {
    const [one, two] = await fresh();
    // The arguments are the lease, its holder, the present time and its end. Time is passed in, so
    // expiry is tested without waiting.
    expect(await one.takeLease('diagnosis:A', 'a', 1_000, 2_000)).toBe(true);
    expect(await two.takeLease('diagnosis:A', 'b', 1_500, 2_500)).toBe(false);
    expect(await two.leaseHeld('diagnosis:A', 1_999)).toBe(true);
    // The end is exclusive: a lease until 2,000 is held at 1,999 and free at 2,000.
    expect(await two.leaseHeld('diagnosis:A', 2_000)).toBe(false);
    expect(await two.takeLease('diagnosis:A', 'b', 2_000, 3_000)).toBe(true);
    // Another report's lease is another row.
    expect(await one.takeLease('diagnosis:B', 'a', 2_000, 3_000)).toBe(true);
  });

  it('lets only its holder give a lease up', async () => {
    const [one, two] = await fresh();
    await one.takeLease('diagnosis:A', 'a', 1_000, 9_000);
    // Giving up somebody else's lease changes nothing, so a server that lost its lease cannot free
    // the new holder's.
    await two.dropLease('diagnosis:A', 'b');
    expect(await one.leaseHeld('diagnosis:A', 1_000)).toBe(true);
    await one.dropLease('diagnosis:A', 'a');
    expect(await one.leaseHeld('diagnosis:A', 1_000)).toBe(false);
    expect(await two.takeLease('diagnosis:A', 'b', 1_000, 9_000)).toBe(true);
  });

  it('lets only its holder renew a lease, and not once another has taken it', async () => {
    const [one, two] = await fresh();
    await one.takeLease('diagnosis:A', 'a', 1_000, 2_000);
    expect(await two.renewLease('diagnosis:A', 'b', 5_000)).toBe(false);
    expect(await one.renewLease('diagnosis:A', 'a', 3_000)).toBe(true);
    // The first end of 2,000 is past, so it is the renewal to 3,000 that holds the lease here.
    expect(await two.leaseHeld('diagnosis:A', 2_500)).toBe(true);
    expect(await two.takeLease('diagnosis:A', 'b', 2_500, 4_000)).toBe(false);
    // A holder that renewed too late finds it lapsed and taken.
    expect(await two.takeLease('diagnosis:A', 'b', 3_000, 4_000)).toBe(true);
    expect(await one.renewLease('diagnosis:A', 'a', 6_000)).toBe(false);
    // The late renewal to 6,000 left no trace: the lease still ends at 4,000, as its new holder
    // set it.
    expect(await one.leaseHeld('diagnosis:A', 4_000)).toBe(false);
  });

  it('gives the lease to exactly one of fifty asking at once from two connections', async () => {
    const [one, two] = await fresh();
    const taken = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 ? one : two).takeLease('diagnosis:A', `h${i}`, 1_000, 9_000),
      ),
    );
    // Each asks under its own name and at the same moment, so neither expiry nor a shared holder
    // can explain the one success. Reading first and writing later would let several through.
    expect(taken.filter(Boolean)).toHaveLength(1);
  });
}

for (const backend of backends()) describe(`the diagnosis lease (${backend.name})`, () => suite(backend));
