// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUNDLE } from '../../src/content/bundle';
import type { FieldDef } from '../../src/shared/schema';
import { loadConfig } from '../../src/platform/config';
import { openStore, type Store } from '../../src/platform/db/index';
import { reportParts } from '../../src/platform/report/parts';
import { MISS_LIMIT } from '../../src/platform/reports';
import { buildServer } from '../../src/platform/server';
import { capacityOf, MSG } from '../../src/platform/submit';
import { CHUNK_BYTES, cleanFileName } from '../../src/platform/upload';
import { encoded as encode } from '../fixtures/platform';
import { type Backend, backends, fileFaults, type Loc, totalsAndScan } from './platform-backends';

/**
 * Drives the submission server from form to stored row, file chunks and report, on each backend.
 * Most tests build a valid form with `validParts`, send it through `submit` into an in-process
 * server over a fresh store, and then read the database to see what was kept. Some swap single
 * store methods to cause faults or count calls. The last group listens on a real port instead,
 * because it measures how much of a body is sent before a refusal, and after each test in the main
 * suite the chunks are checked for leftovers.
 */
const inst = BUNDLE.surveys.institution;
const fields = inst.sections.flatMap((s) => s.fields);
const field = (id: string): FieldDef => fields.find((f) => f.id === id)!;
const fileQs = fields.filter((f) => f.type === 'file');
const fileQ = fileQs[0];
/**
 * The answer that makes the first file question visible. Tests that expect a file to be kept must
 * send it as well; without it the question is hidden and the file is dropped.
 */
const owner = fileQ.showIf as { field: string; equals: string };

/**
 * The answers an institution form needs to be accepted, with choices taken from the survey so they
 * stay valid when its options change. Extras are appended, not replaced: repeating a name sends it
 * twice, so a test that changes one of these answers uses `fd.set`.
 */
function validParts(extra: [string, string | Blob, string?][] = []): FormData {
  const fd = new FormData();
  for (const [k, v] of [
    ['inst_name', 'دار الوثائق'],
    ['inst_type', field('inst_type').options![0]],
    ['region', 'نابلس'],
    ['email', 'info@archive.ps'],
    ['contact_name', 'سلمى'],
    ['arch_status', field('arch_status').options![0]],
    ['decl_agree', '1'],
    ['decl_name', 'سلمى'],
    ['decl_email', 'salma@archive.ps'],
  ])
    fd.append(k, v);
  for (const [k, v, name] of extra) {
    // A file name may be given only with a Blob; FormData throws when one comes with a string.
    if (typeof v === 'string') fd.append(k, v);
    else fd.append(k, v, name);
  }
  fd.append('_app', 'web/1.0.0');
  return fd;
}

/**
 * The header is 9 bytes, so `pdf(100)` is the header and 91 filler bytes, 100 in all. A size below
 * 9 still gives the whole header.
 */
const pdf = (bytes: number, fill = 1): Buffer<ArrayBuffer> =>
  Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(Math.max(0, bytes - 9), fill)]);

function suite(backend: Backend) {
  let loc: Loc;
  let store: Store;
  let app: FastifyInstance;

  // Builds a server over the current store, with single methods replaced by `over`. The spread
  // copies own properties only, so it relies on the store keeping its methods there. A test that
  // starts an extra server closes it itself; the store they share is closed in the teardown.
  async function serve(over: Partial<Store> = {}): Promise<FastifyInstance> {
    const appDir = join(loc.dataDir, 'app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
    const cfg = loadConfig({
      DATA_DIR: loc.dataDir,
      APP_DIR: appDir,
      SITE_ORIGIN: 'https://survey.test',
      SUBMIT_RATE_LIMIT: '100000',
      TOKEN_KEY: 'ab'.repeat(32),
    });
    return buildServer(cfg, { store: { ...store, ...over } });
  }

  // The default for `srv` is read at each call, so it is the app of the running test. The address
  // is what the rate limits tell clients apart by, so bursts give each request its own.
  async function submit(fd: FormData, ip = '10.0.0.1', srv = app) {
    const { payload, headers } = await encode(fd);
    return srv.inject({
      method: 'POST',
      url: '/api/app/submit/institution',
      payload,
      headers,
      remoteAddress: ip,
    });
  }

  beforeEach(async () => {
    loc = await backend.fresh();
    store = await openStore(loc);
    app = await serve();
  });
  afterEach(async () => {
    // Whatever a test did, no chunk is left without its submission, none with a part missing.
    expect(await fileFaults(backend, loc)).toEqual({ orphans: 0, incomplete: 0 });
    await app.close();
    await store.close();
  });
  afterAll(() => backend.cleanup());

  describe('identity', () => {
    it('identical bodies at once from many addresses give one row, one reference and one token', async () => {
      const body = () =>
        validParts([
          [owner.field, owner.equals],
          [fileQ.id, new Blob([pdf(CHUNK_BYTES + 10)]), 'p.pdf'],
        ]);
      // The file fills one chunk and 10 bytes of a second, so each of the eight requests has
      // chunks to write. Those of the seven that lose must be gone again, which the one attachment
      // here and the orphan check in the teardown show.
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => submit(body(), `10.1.0.${i}`)));
      expect(answers.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
      const pairs = new Set(answers.map((r) => `${r.json().ref} ${r.json().token}`));
      expect(pairs.size).toBe(1);
      // Sent after the race and from a new address: the match is made on the content, and the
      // answer repeats the first token instead of issuing another.
      const later = await submit(body(), '10.2.0.1');
      expect(`${later.json().ref} ${later.json().token}`).toBe([...pairs][0]);
      const rows = await backend.query(loc, 'select id from submissions');
      expect(rows).toHaveLength(1);
      expect(await backend.query(loc, 'select id from attachments')).toHaveLength(1);
    });

    it('totals and rows agree after a burst of new submissions and resubmissions', async () => {
      const regions = ['نابلس', 'القدس', 'غزة'];
      // For i = 7 this gives city 2, the second region and the second status. `set` replaces the
      // values that `validParts` put in, where `append` would send two.
      const body = (i: number) => {
        const fd = validParts([['city', `مدينة ${i % 5}`]]);
        fd.set('region', regions[i % 3]);
        if (i % 2) fd.set('arch_status', field('arch_status').options![1]);
        return fd;
      };
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => submit(body(i), `10.3.0.${i}`)));
      expect(answers.every((r) => r.statusCode === 200)).toBe(true);
      const distinct = new Set(answers.map((r) => r.json().ref));
      // Bodies repeat every 30 / gcd: five cities, three regions, two statuses give 30 kinds,
      // so resend the first ten as well.
      const again = await Promise.all(Array.from({ length: 10 }, (_, i) => submit(body(i), `10.4.0.${i}`)));
      // The resent bodies must bring back the references of the first round, so the row count
      // below stays at the number of distinct ones.
      expect(new Set(again.map((r) => r.json().ref))).toEqual(
        new Set(answers.slice(0, 10).map((r) => r.json().ref)),
      );
      expect(await backend.query(loc, 'select id from submissions')).toHaveLength(distinct.size);
      const { totals, scan } = await totalsAndScan(backend, loc);
      expect(totals).toEqual(scan);
    });
  });

  describe('files', () => {
    it('streams a file into chunk rows, whole, with its hash, under a cleaned name', async () => {
      // Two full chunks and 1234 bytes more, so three chunk rows are expected. The last one is
      // short, and the comparison of the content shows that nothing is padded or lost.
      const content = pdf(2 * CHUNK_BYTES + 1234, 9);
      // Direction marks, control characters and a non-character sit inside the name; all of them
      // go, and the letters around them close up.
      const name = 'سياسة\u202e\u0000\u0007الحفظ\u2066\ufffe.pdf';
      const r = await submit(
        validParts([
          [owner.field, owner.equals],
          [fileQ.id, new Blob([content]), name],
        ]),
      );
      expect(r.statusCode, r.body).toBe(200);
      const s = await store.findByRef(r.json().ref);
      expect(s?.files).toEqual([
        {
          field: fileQ.id,
          storedName: expect.stringMatching(/^[0-9a-f]{32}\.bin$/),
          originalName: 'سياسةالحفظ.pdf',
          mime: 'application/pdf',
          size: content.length,
          sha256: createHash('sha256').update(content).digest('hex'),
        },
      ]);
      expect((await store.fileContent(s!.files[0].storedName))?.equals(content)).toBe(true);
      const chunks = await backend.query(loc, 'select seq from file_chunks order by seq');
      expect(chunks).toHaveLength(3);
    });

    it('keeps a file whose name is longer than 255 characters, cut before its ending', async () => {
      const name = `${'تقرير '.repeat(60)}2024.PDF`;
      const r = await submit(
        validParts([
          [owner.field, owner.equals],
          [fileQ.id, new Blob([pdf(100)]), name],
        ]),
      );
      expect(r.statusCode, r.body).toBe(200);
      const kept = (await store.findByRef(r.json().ref))?.files[0].originalName ?? '';
      // The ending takes 4 of the 255 characters and leaves 251: 41 repeats of the six-character
      // word and space make 246, and the five letters of the next word fill the rest. The "2024"
      // falls to the cut.
      expect([Array.from(kept).length, kept.endsWith(' تقرير.PDF')]).toEqual([255, true]);
    });

    it.each([
      ['a hidden question', [], 'p.pdf', pdf(100), 200],
      ['a refused ending', [[owner.field, owner.equals]], 'p.exe', pdf(100), 422],
      ['a disguised file', [[owner.field, owner.equals]], 'p.pdf', Buffer.alloc(CHUNK_BYTES * 2, 0x41), 422],
    ] as [string, [string, string][], string, Buffer<ArrayBuffer>, number][])(
      'keeps nothing of a file under %s',
      async (_, shown, name, content, status) => {
        // A file under a hidden question is dropped and the form still accepted, while the other
        // two cases refuse the whole form. The disguised file is two chunks long, so there is
        // enough of it to leave rows behind if its content were judged too late and not cleared.
        const r = await submit(validParts([...shown, [fileQ.id, new Blob([content]), name]]));
        expect(r.statusCode).toBe(status);
        expect(await backend.query(loc, 'select upload from file_chunks')).toEqual([]);
      },
    );

    it('a fault of the store while a file streams is a fault, not a bad request', async () => {
      const failing = await serve({
        putChunk: async () => {
          // A TypeError, so that the kind of error alone can't make the server take a fault of its
          // store for a malformed form. The client gets a 500 without the error's text.
          throw new TypeError('disk on fire');
        },
      });
      const r = await submit(
        validParts([
          [owner.field, owner.equals],
          [fileQ.id, new Blob([pdf(50)]), 'p.pdf'],
        ]),
        '10.0.0.1',
        failing,
      );
      expect(r.statusCode).toBe(500);
      expect(r.body).not.toContain('disk on fire');
      await failing.close();
    });

    // The text of a small form is read while the attempt is counted; a file waits for the count.
    it.each([
      ['refuses', async () => ({ allowed: false, retryAfter: 7 }), 429],
      ['fails', async () => Promise.reject(new TypeError('count lost')), 500],
    ] as const)('when the rate count %s, no byte of a file is stored', async (_, answer, status) => {
      let chunks = 0;
      const counting = await serve({
        // The answer is held back for 30 ms, which gives the body time to arrive while the count
        // is still open. A file that did not wait for it would reach `putChunk` in that time.
        hit: () => new Promise((r) => setTimeout(r, 30)).then(answer),
        putChunk: async (...args) => {
          chunks++;
          // Passes the chunk on to the real store, so a write that came too early would count here
          // and also leave a row for the teardown to find.
          return store.putChunk(...args);
        },
      });
      const r = await submit(
        validParts([
          [owner.field, owner.equals],
          [fileQ.id, new Blob([pdf(1000)]), 'p.pdf'],
        ]),
        '10.0.0.1',
        counting,
      );
      expect(r.statusCode).toBe(status);
      if (status === 429) expect(r.headers['retry-after']).toBe('7');
      expect(chunks).toBe(0);
      expect(await backend.query(loc, 'select id from submissions')).toEqual([]);
      await counting.close();
    });

    it('refuses a value the parser had to cut, rather than storing it cut', async () => {
      // 65,537 bytes, one more than 64 KiB. The answer must be a refusal, because a shortened
      // value would otherwise be stored as if it were the whole answer.
      const fd = validParts([['city', 'x'.repeat(64 * 1024 + 1)]]);
      const r = await submit(fd);
      expect(r.statusCode).toBe(413);
      expect(r.json().message).toBe(MSG.valueTooLarge);
      expect(await backend.query(loc, 'select id from submissions')).toEqual([]);
    });

    it('a malformed body stays a bad request with its message', async () => {
      // Written by hand because an encoded FormData is well formed; this body ends in the middle
      // of a part, without the closing boundary.
      const r = await app.inject({
        method: 'POST',
        url: '/api/app/submit/institution',
        payload: '--b\r\nContent-Disposition: form-data; name="inst_name"\r\n\r\nunterminated',
        headers: { 'content-type': 'multipart/form-data; boundary=b', 'x-vesk-app': 'web/1.0.0' },
      });
      expect(r.statusCode).toBe(400);
      expect(r.json().message).toBe('تعذّرت قراءة الطلب.');
    });
  });

  describe('reports', () => {
    it('read the parts stored at submission, and compute them for rows stored before', async () => {
      const { ref, token } = (await submit(validParts([['city', 'جنين']]))).json();
      const s = (await store.findByRef(ref))!;
      // The stored parts have been through JSON, which drops undefined members, so the expected
      // value takes the same way before they are compared.
      expect(s.report).toEqual(
        JSON.parse(JSON.stringify(reportParts('institution', s.answers, s.indexes as never))),
      );
      const first = (await app.inject(`/api/app/report/${ref}/${token}`)).json();
      // Emptying the column makes the row look like one stored before reports were kept. The
      // second answer must then equal the first, so computing and reading the parts give the same
      // report.
      await backend.query(loc, 'update submissions set report = null where ref = ?', [ref]);
      const old = await app.inject(`/api/app/report/${ref}/${token}`);
      expect(old.statusCode).toBe(200);
      expect(old.json()).toEqual(first);
    });

    it('cost the same for an unknown reference and a wrong token, and limit the misses', async () => {
      const { ref, token } = (await submit(validParts([['city', 'قلقيلية']]))).json();
      const calls: string[] = [];
      // Wraps each function of the store so that it notes its name before running. Other
      // properties are passed on as they are.
      const counted = Object.fromEntries(
        Object.entries(store).map(([k, v]) => [
          k,
          typeof v === 'function'
            ? (...a: unknown[]) => {
                calls.push(k);
                return (v as (...x: unknown[]) => unknown)(...a);
              }
            : v,
        ]),
      ) as unknown as Store;
      const srv = await serve(counted);
      const get = (path: string, ip = '10.7.0.1') => srv.inject({ url: path, remoteAddress: ip });
      const work = async (path: string) => {
        calls.length = 0;
        const r = await get(path);
        // The list is copied because the next call empties the same array.
        return [r.statusCode, [...calls]];
      };
      // A wrong token and an unknown reference must make the same calls in the same order, so
      // neither the status nor the work done tells which of the two was wrong. Only a miss calls
      // `hit`; a report that is found costs one read and no count.
      expect(await work(`/api/app/report/${ref}/${'x'.repeat(40)}`)).toEqual([404, ['findReport', 'hit']]);
      expect(await work(`/api/app/report/ARC-NOSUCH0000/${token}`)).toEqual([404, ['findReport', 'hit']]);
      // The row and its benchmark in one statement.
      expect(await work(`/api/app/report/${ref}/${token}`)).toEqual([200, ['findReport']]);
      // Starts at 2 because the two misses above already count. The loop brings the total to
      // MISS_LIMIT, and the next request is the first to be refused.
      for (let i = 2; i < MISS_LIMIT; i++)
        expect((await get(`/api/app/report/ARC-X${i}/${token}`)).statusCode).toBe(404);
      // The page address is tried here, while the misses came through the API: both draw on the
      // same count.
      const refused = await get(`/survey/report/ARC-Y/${token}`);
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      // Refused a while for every report, even a right one; other clients are not held back.
      expect((await get(`/api/app/report/${ref}/${token}`)).statusCode).toBe(429);
      expect((await get(`/api/app/report/${ref}/${token}`, '10.7.0.2')).statusCode).toBe(200);
      await srv.close();
    });
  });
}

for (const backend of backends()) describe(`${backend.name} submissions`, () => suite(backend));

describe('the size of a request', () => {
  it('is bounded by the file questions and the text the survey can hold', () => {
    const questions = fields.length;
    // Each file question adds 10 MiB and 4 KiB, each other question 16 KiB, and the form as a
    // whole 64 KiB.
    expect(capacityOf(inst)).toBe(
      fileQs.length * (10 * 1024 * 1024 + 4096) + 64 * 1024 + (questions - fileQs.length) * 16 * 1024,
    );
    // One file question alone would pass 10 MiB, so this bound also holds the individual survey to
    // text only.
    expect(capacityOf(BUNDLE.surveys.individual)).toBeLessThan(2 * 1024 * 1024);
  });

  // The limit is 255 code points, not UTF-16 units: 254 letters and one emoji fit, though they
  // take 256 units. A known ending is set aside first, so `.pdf` leaves 251 for the name and
  // `.docx` leaves 250, which is why both emoji go in that case. An ending no type has gets no
  // such room and is cut with the rest: "a." and 253 letters.
  it.each([
    ['NUL and controls', 'a\u0000b\u0001\u007f\u0085c.pdf', 'abc.pdf'],
    ['bidi overrides and isolates', '\u202eفدب.exe\u202c\u2067x\u2069.pdf', 'فدب.exex.pdf'],
    ['non-characters and a lone surrogate', 'a\ufdd0\uffff\ud83f\udffe\ud800b.png', 'ab.png'],
    ['an emoji kept whole at the cut', `${'a'.repeat(254)}😀😀`, `${'a'.repeat(254)}😀`],
    ['its ending kept when cut', `${'ب'.repeat(300)}.pdf`, `${'ب'.repeat(251)}.pdf`],
    ['an emoji before the ending kept whole', `${'a'.repeat(250)}😀😀.docx`, `${'a'.repeat(250)}.docx`],
    ['an ending no type has cut as it comes', `a.${'x'.repeat(300)}`, `a.${'x'.repeat(253)}`],
  ])('keeps file names clean of %s', (_, name, clean) => {
    expect(cleanFileName(name)).toBe(clean);
  });
});

describe('refusals before the body is read', () => {
  let loc: Loc;
  let store: Store;
  let app: FastifyInstance;
  let base: string;
  const backend = backends()[0];
  beforeEach(async () => {
    loc = await backend.fresh();
    store = await openStore(loc);
    const appDir = join(loc.dataDir, 'app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
    // These tests need a real connection, as an injected request hands over its whole body at once
    // and could not show when the server stopped reading. Port 0 lets the system pick a free one.
    app = await buildServer(
      loadConfig({ DATA_DIR: loc.dataDir, APP_DIR: appDir, SUBMIT_RATE_LIMIT: '1000' }),
      {
        store,
      },
    );
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(async () => {
    await app.close();
    await store.close();
  });
  afterAll(() => backend.cleanup());

  /**
   * Opens a request and writes `head`, then keeps writing `more` (at most `times` pieces, with
   * a pause after each) until the server answers; answers the status, the message and how many
   * bytes had been written by then. The pauses let an early answer arrive while the client is
   * not writing, as the server closes the connection after it.
   */
  function race(
    path: string,
    headers: Record<string, string>,
    head: string,
    more: Buffer,
    times: number,
  ): Promise<{ status: number; message: string; sent: number }> {
    return new Promise((resolve, reject) => {
      let sent = 0;
      let answered = false;
      const req = request(`${base}${path}`, { method: 'POST', headers }, (res) => {
        answered = true;
        let body = '';
        res.on('data', (d) => {
          body += d;
        });
        res.on('end', () => {
          // The request is never ended, so it is dropped by hand once the answer is complete;
          // otherwise the connection could stay open into the teardown.
          req.destroy();
          resolve({ status: res.statusCode ?? 0, message: JSON.parse(body).message, sent });
        });
      });
      req.on('error', (e) => {
        // Once the server has answered it may close the connection while a piece is still under
        // way. The error that follows is expected, and only one before the answer fails the test.
        if (!answered) reject(e);
      });
      let n = 0;
      const tick = () => {
        // When the pieces run out, the request simply stays open. A server that waits for the end
        // of the body then never answers, and the test fails on its time limit.
        if (answered || n++ >= times) return;
        req.write(more, () => {
          // Counted when the write has gone through, and the next piece waits for that and for the
          // pause, so at most one piece is under way when the answer comes.
          sent += more.length;
          setTimeout(tick, 15);
        });
      };
      req.write(head, () => {
        sent += Buffer.byteLength(head);
        // The longer first pause lets a refusal of `head` alone arrive before any piece is
        // written, which the exact byte count in the part tests depends on.
        setTimeout(tick, 30);
      });
    });
  }

  const INST = '/api/app/submit/institution';
  const boundary = 'kalfiraboundary';
  const type = { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-vesk-app': 'web/1.0.0' };
  // The part is left open, without a closing boundary, so whatever is written after it belongs to
  // the content of the file.
  const filePart = (name: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="a.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.7\n`;

  // The file part that follows is under a real file question, so the refusal can only come from
  // the name of the text part before it.
  const textPart = (name: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\nx\r\n${filePart(fileQ.id)}`;

  it.each([
    ['a file part under a text question', filePart('inst_name')],
    ['a file part under no question at all', filePart('junk')],
    ['a part under a name no survey has', textPart('a b')],
  ])('refuses %s and reads nothing after it', async (_, head) => {
    // 64 pieces of 64 KiB would be 4 MiB more; the answer comes before the first.
    const r = await race(INST, { ...type, 'transfer-encoding': 'chunked' }, head, Buffer.alloc(65536, 1), 64);
    expect(r).toMatchObject({ status: 400, message: MSG.badName });
    // Exactly the head and nothing more: the part is refused on its headers, before any further
    // content is asked for.
    expect(r.sent).toBe(Buffer.byteLength(head));
    expect(await backend.query(loc, 'select upload from file_chunks')).toEqual([]);
  });

  it('refuses a request declared larger than the survey can hold before reading it', async () => {
    // One byte over the limit, and more than 10 MiB as this survey has a file question. The client
    // offers 16 pieces of 64 KiB, 1 MiB in all, so the refusal has to rest on the declared length.
    const declared = capacityOf(inst) + 1;
    const r = await race(
      INST,
      { ...type, 'content-length': String(declared) },
      filePart(fileQ.id),
      Buffer.alloc(65536, 1),
      16,
    );
    expect(r).toMatchObject({ status: 413, message: MSG.requestTooLarge });
    expect(r.sent).toBeLessThan(2 * 1024 * 1024);
  });

  it('refuses a request that streams past what the survey can hold', async () => {
    // Each value stays below 64 KiB, so the limit on a single value does not answer first and only
    // the sum of the parts can be too large.
    const text = (i: number) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="extra${i}"\r\n\r\n${'x'.repeat(60_000)}\r\n`;
    let i = 0;
    // One buffer of two parts, about 120 KB, is sent up to 40 times, so the same two names repeat.
    // That makes some 4.8 MB, well past the 2 MiB that the individual survey stays under.
    const pieces = Buffer.from(Array.from({ length: 2 }, () => text(i++)).join(''));
    // Text parts of 60 KB a piece, sent again and again without a declared length.
    const capacity = capacityOf(BUNDLE.surveys.individual);
    const r = await race(
      '/api/app/submit/individual',
      { ...type, 'transfer-encoding': 'chunked' },
      '',
      pieces,
      40,
    );
    expect(r).toMatchObject({ status: 413, message: MSG.requestTooLarge });
    // Without a declared length the limit can show only once it is passed, so more than the
    // capacity must have been sent. The upper bound leaves eight pieces for data already on its
    // way when the server decides.
    expect(r.sent).toBeGreaterThan(capacity);
    expect(r.sent).toBeLessThan(capacity + 8 * pieces.length);
  });
});
