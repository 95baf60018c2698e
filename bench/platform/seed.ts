// Seeding many stored submissions fast: a few hundred real submissions through the server (so
// every column holds what the platform itself writes), then copies of those rows by SQL in large
// batches, each with its own reference and unique keys, then the store's aggregates refilled.
import { openStore } from '../../src/platform/db/index';
import { newRef } from '../../src/platform/security';
import type { SurveyType } from '../../src/shared/schema';
import { answerParts, encode } from './answers';
import { columnsOf, type Sql, tableExists, uniqueIndexes } from './sql';

export interface Link {
  ref: string;
  token: string;
}

interface Template extends Link {
  id: number;
}

/** Posts a body and reads back its reference and token (throws on anything but 200). */
export async function submit(
  base: string,
  type: SurveyType,
  body: { payload: Buffer; type: string },
  ip?: string,
): Promise<Link> {
  const headers: Record<string, string> = { 'content-type': body.type, 'x-vesk-app': 'web/1.0.0' };
  if (ip) headers['x-forwarded-for'] = ip;
  const res = await fetch(`${base}/api/app/submit/${type}`, {
    method: 'POST',
    body: new Uint8Array(body.payload),
    headers,
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`submit answered ${res.status}: ${text.slice(0, 300)}`);
  const { ref, token } = JSON.parse(text) as Link;
  return { ref, token };
}

async function templates(
  base: string,
  sql: Sql,
  type: SurveyType,
  count: number,
  from: number,
): Promise<Template[]> {
  const links: Link[] = [];
  for (let i = 0; i < count; i += 8) {
    const batch = Array.from({ length: Math.min(8, count - i) }, (_, j) => from + i + j);
    links.push(...(await Promise.all(batch.map((n) => submit(base, type, encode(answerParts(type, n)))))));
  }
  const out: Template[] = [];
  for (const l of links) {
    const [row] = await sql.all<{ id: number | string }>('SELECT id FROM submissions WHERE ref = ?', [l.ref]);
    out.push({ ...l, id: Number(row.id) });
  }
  return out;
}

/**
 * The copying statement: every column of the template row except the generated key, with the
 * reference and every other text column of a unique index made unique by the sequence number.
 */
async function copyPlan(
  sql: Sql,
): Promise<{ columns: string[]; exprs: (v: string, seq: string) => string[] }> {
  const cols = (await columnsOf(sql, 'submissions')).filter((c) => !c.generated);
  const unique = new Set(
    (await uniqueIndexes(sql, 'submissions')).flat().filter((c) => c !== 'ref' && c !== 'type'),
  );
  return {
    columns: cols.map((c) => `"${c.name}"`),
    exprs: (ref, seq) =>
      cols.map((c) => {
        if (c.name === 'ref') return ref;
        if (unique.has(c.name) && c.text) return `t."${c.name}" || '-' || ${seq}`;
        return `t."${c.name}"`;
      }),
  };
}

/** Copies the templates round-robin until `count` more rows are stored; returns their links. */
async function copyRows(
  sql: Sql,
  from: Template[],
  count: number,
  seqStart: number,
  prefix: string,
): Promise<Link[]> {
  const plan = await copyPlan(sql);
  const links: Link[] = [];
  const rows = Array.from({ length: count }, (_, n) => {
    const t = from[n % from.length];
    const ref = newRef(prefix);
    links.push({ ref, token: t.token });
    return { ref, tid: t.id, seq: seqStart + n };
  });
  if (sql.sqlite) {
    const st = sql.sqlite.prepare(
      `INSERT INTO submissions (${plan.columns.join(', ')}) SELECT ${plan.exprs('@ref', '@seq').join(', ')} FROM submissions t WHERE t.id = @tid`,
    );
    // The answers, where they are a table of their own: the template's, for the row just copied.
    const apart = await tableExists(sql, 'submission_answers');
    const ans = apart
      ? sql.sqlite.prepare(
          'INSERT INTO submission_answers (submission_id, answers) SELECT last_insert_rowid(), answers FROM submission_answers WHERE submission_id = @tid',
        )
      : null;
    const batch = sql.sqlite.transaction((part: typeof rows) => {
      for (const r of part) {
        st.run(r);
        ans?.run({ tid: r.tid });
      }
    });
    // The log emptied after each batch: at a million rows it would otherwise hold them all again.
    for (let i = 0; i < rows.length; i += 20_000) {
      batch(rows.slice(i, i + 20_000));
      sql.sqlite.pragma('wal_checkpoint(TRUNCATE)');
    }
  } else {
    const apart = await tableExists(sql, 'submission_answers');
    const text = `INSERT INTO submissions (${plan.columns.join(', ')})
      SELECT ${plan.exprs('v.ref', 'v.seq').join(', ')}
        FROM unnest($1::text[], $2::bigint[], $3::bigint[]) AS v(ref, tid, seq)
        JOIN submissions t ON t.id = v.tid`;
    const client = await sql.pool!.connect();
    try {
      for (let i = 0; i < rows.length; i += 10_000) {
        await client.query('BEGIN');
        for (let j = i; j < Math.min(rows.length, i + 10_000); j += 2_000) {
          const part = rows.slice(j, Math.min(j + 2_000, i + 10_000, rows.length));
          await client.query(text, [part.map((r) => r.ref), part.map((r) => r.tid), part.map((r) => r.seq)]);
          if (apart)
            await client.query(
              `INSERT INTO submission_answers (submission_id, answers)
                SELECT s.id, a.answers FROM unnest($1::text[], $2::bigint[]) AS v(ref, tid)
                JOIN submissions s ON s.ref = v.ref JOIN submission_answers a ON a.submission_id = v.tid`,
              [part.map((r) => r.ref), part.map((r) => r.tid)],
            );
        }
        await client.query('COMMIT');
      }
      await client.query('ANALYZE submissions');
    } finally {
      client.release();
    }
  }
  return links;
}

/** Refills the store's aggregates from the stored rows, when the store has that operation. */
export async function refill(opts: { dataDir: string; databaseUrl?: string }): Promise<string> {
  const store = await openStore(opts);
  try {
    const op = (store as unknown as { rebuildAggregates?: () => Promise<unknown> }).rebuildAggregates;
    if (typeof op !== 'function') return 'no refill operation in this store (reports aggregate on reading)';
    const t0 = performance.now();
    await op.call(store);
    return `aggregates refilled in ${((performance.now() - t0) / 1000).toFixed(1)} s`;
  } finally {
    await store.close();
  }
}

export interface Seeded {
  links: Link[];
  templates: number;
}

/** Grows the stored submissions of `type` to `target` rows; returns every link it made. */
export async function seedTo(
  base: string,
  sql: Sql,
  db: { dataDir: string; databaseUrl?: string },
  type: SurveyType,
  target: number,
  state: { links: Link[]; templates: Template[] },
): Promise<string> {
  const t0 = performance.now();
  if (state.templates.length === 0) {
    state.templates = await templates(base, sql, type, Math.min(200, target), 1);
    state.links.push(...state.templates);
  }
  const [{ n }] = await sql.all<{ n: number | string }>(
    'SELECT count(*) AS n FROM submissions WHERE type = ?',
    [type],
  );
  const missing = target - Number(n);
  if (missing > 0) {
    const copied = await copyRows(
      sql,
      state.templates,
      missing,
      state.links.length,
      type === 'institution' ? 'ARC' : 'IND',
    );
    // One by one: a million arguments are more than a call takes.
    for (const l of copied) state.links.push(l);
  }
  const copied = performance.now();
  const note = await refill(db);
  return `seeded to ${target} rows in ${((copied - t0) / 1000).toFixed(1)} s; ${note}`;
}
