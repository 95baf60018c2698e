// Drafts soak: randomized type-then-kill cycles over both surveys. Each cycle launches
// Chromium on a profile of its own lane, opens a survey (restoring its draft), checks that
// every answer the saved-at note had called saved before the last kill is back, types a few
// answers (filled at once or key by key) and kills the whole browser process (SIGKILL) at a
// random moment, mid-typing or up to 3 s after. Prints answers entered, answers the note had
// called saved, and lost. CYCLES, LANES and SEED may be set in the environment; MIRROR=off
// hides IndexedDB from the app and MIRROR=full makes its every write fail as over quota, so
// the local store alone holds the draft: then half the cycles wait for the saved-at note to
// cover what was typed (it waits for the local store to reach the disk) and kill up to 3 s later.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { loadConfig } from '../src/platform/config';
import { buildServer } from '../src/platform/server';
import { LOCAL_SETTLE } from '../src/app/survey/drafts';
import { killBrowser, launchOn, type Profiled } from '../tests/browser/profile';

const CYCLES = Math.max(100, Number(process.env.CYCLES) || 120);
const LANES = Math.min(8, Math.max(1, Number(process.env.LANES) || 4));
const SEED = Number(process.env.SEED) || Date.now() % 1_000_000;
const MIRROR = process.env.MIRROR === 'off' || process.env.MIRROR === 'full' ? process.env.MIRROR : 'on';
const NO_MIRROR = {
  on: '',
  off: "Object.defineProperty(window, 'indexedDB', { value: undefined });",
  full: "IDBObjectStore.prototype.put = function () { throw new DOMException('full', 'QuotaExceededError'); };",
};
const TYPES = ['institution', 'individual'] as const;
type Type = (typeof TYPES)[number];

function random(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}

/** Records, in the page's clock, when each question last changed. */
const TRACK = `window.__changed = {};
  document.addEventListener('input', (e) => {
    const id = e.target && e.target.id;
    if (id && id.startsWith('q-')) window.__changed[id.slice(2)] = Date.now();
  }, true);${NO_MIRROR[MIRROR]}`;

const figures = { entered: 0, called: 0, checked: 0, lost: 0, backAnyway: 0, errors: 0, patient: 0 };
const perType: Record<Type, { entered: number; called: number; lost: number }> = {
  institution: { entered: 0, called: 0, lost: 0 },
  individual: { entered: 0, called: 0, lost: 0 },
};
const losses: string[] = [];

async function openSurvey(page: Page, type: Type): Promise<void> {
  await page.evaluate((t) => window.VESK.openSurvey(t), type);
  await page.waitForSelector('#surveyScreen.in');
}

/** Typed inputs on the section on screen, with what kind of text each takes. */
const typeable = (page: Page) =>
  page.$$eval(
    '#surveyScreen .sec:not([hidden]) input.inp, #surveyScreen .sec:not([hidden]) textarea.inp',
    (els) =>
      (els as HTMLInputElement[])
        .filter((e) => e.offsetParent !== null && e.id.startsWith('q-') && !e.disabled)
        .map((e) => ({
          id: e.id.slice(2),
          kind: e.classList.contains('step-inp') ? (e.maxLength === 4 ? 'year' : 'number') : e.type,
        })),
  );

function valueFor(kind: string, rnd: () => number): string {
  const n = Math.floor(rnd() * 1e6);
  switch (kind) {
    case 'year':
      return String(1900 + Math.floor(rnd() * 120));
    case 'number':
      return String(n % 5000);
    case 'tel':
      return `59${String(n).padStart(7, '0')}`;
    case 'email':
      return `a${n}@archive.ps`;
    case 'url':
      return `archive${n}.ps`;
    default:
      return `جواب ${n}`;
  }
}

async function lane(k: number, cycles: number, url: string): Promise<void> {
  const rnd = random(SEED + k * 7919);
  const dir = mkdtempSync(join(tmpdir(), `vesk-soak-${k}-`));
  const expected: Record<Type, Record<string, string>> = { institution: {}, individual: {} };
  const unsure: Record<Type, Record<string, string>> = { institution: {}, individual: {} };

  const check = async (page: Page, type: Type) => {
    for (const [id, v] of Object.entries(expected[type])) {
      figures.checked++;
      const got = await page.inputValue(`#q-${id}`).catch(() => '<missing>');
      if (got !== v) {
        figures.lost++;
        perType[type].lost++;
        losses.push(`lane ${k} ${type}.${id}: expected ${JSON.stringify(v)}, found ${JSON.stringify(got)}`);
        delete expected[type][id]; // counted once
      }
    }
    for (const [id, v] of Object.entries(unsure[type])) {
      if ((await page.inputValue(`#q-${id}`).catch(() => '')) === v) figures.backAnyway++;
    }
    unsure[type] = {};
  };

  try {
    for (let c = 0; c < cycles; c++) {
      const type = TYPES[(c + k) % 2];
      const b: Profiled = await launchOn(dir, url, TRACK);
      b.page.on('pageerror', () => figures.errors++);
      await openSurvey(b.page, type);
      await check(b.page, type);

      // Now and then move to another section through the section map.
      if (rnd() < 0.6) {
        await b.page.click('.sv-map');
        const rows = await b.page.$$('.map-row');
        await rows[Math.floor(rnd() * rows.length)].click();
        await b.page
          .waitForFunction(() => !document.querySelector('.sheet'), null, { timeout: 5000 })
          .catch(() => {});
      }
      const inputs = await typeable(b.page);
      // Two to six questions of the section, each once.
      const pool = inputs.slice();
      const chosen: typeof inputs = [];
      for (let n = 2 + Math.floor(rnd() * 5); n > 0 && pool.length; n--)
        chosen.push(pool.splice(Math.floor(rnd() * pool.length), 1)[0]);

      // The kill comes at a random moment: during the typing or up to 3 s after it.
      const typed: Record<string, string> = {};
      let killed = false;
      const plan = chosen.map((q) => ({
        q,
        v: valueFor(q.kind, rnd),
        keyed: rnd() < 0.5,
        delay: 30 + rnd() * 220,
      }));
      const typing = (async () => {
        for (const { q, v, keyed, delay } of plan) {
          if (killed) return;
          if (keyed) {
            await b.page.fill(`#q-${q.id}`, '');
            await b.page.type(`#q-${q.id}`, v, { delay });
          } else await b.page.fill(`#q-${q.id}`, v);
          typed[q.id] = (await b.page.inputValue(`#q-${q.id}`)).trim();
        }
      })().catch(() => {});
      const estimate = plan.reduce((ms, p) => ms + (p.keyed ? p.v.length * p.delay : 50), 0);
      if (MIRROR !== 'on' && rnd() < 0.5) {
        // Typed in full, then killed within 3 s of the note covering it.
        await typing;
        figures.patient++;
        await b.page
          .waitForFunction(
            (ids) => {
              const at = Number(document.querySelector<HTMLElement>('.sv-saved')?.dataset.at);
              const changed = (window as unknown as { __changed: Record<string, number> }).__changed;
              return ids.every((id) => changed[id] < at);
            },
            Object.keys(typed),
            { timeout: LOCAL_SETTLE + 20_000 },
          )
          .catch(() => {});
        await new Promise((r) => setTimeout(r, rnd() * 3000));
      } else {
        const at = rnd() < 0.25 ? rnd() * estimate : estimate + rnd() * 3000;
        await Promise.race([typing, new Promise((r) => setTimeout(r, at))]);
        if (Object.keys(typed).length === plan.length) {
          const rest = at - estimate;
          if (rest > 0) await new Promise((r) => setTimeout(r, rest));
        }
      }
      // What the note calls saved at this moment, then the kill.
      const state = await b.page
        .evaluate(() => {
          const note = document.querySelector<HTMLElement>('.sv-saved');
          const values: Record<string, string> = {};
          for (const el of document.querySelectorAll<HTMLInputElement>('#surveyScreen .inp'))
            values[el.id.slice(2)] = el.value.trim();
          return {
            at: note?.textContent ? Number(note.dataset.at) : Number.NaN,
            changed: (window as unknown as { __changed: Record<string, number> }).__changed,
            values,
          };
        })
        .catch(() => null);
      killed = true;
      await killBrowser(b, dir);
      await typing;

      const touched = new Set([...Object.keys(typed), ...Object.keys(state?.changed ?? {})]);
      for (const id of touched) {
        const value = state?.values[id] ?? typed[id];
        if (value === undefined) continue;
        figures.entered++;
        perType[type].entered++;
        const changedAt = state?.changed[id];
        if (state && changedAt !== undefined && changedAt < state.at) {
          figures.called++;
          perType[type].called++;
          expected[type][id] = value;
          delete unsure[type][id];
        } else {
          delete expected[type][id];
          unsure[type][id] = value;
        }
      }
    }
    // A last launch checks what the final kills left behind, in both surveys.
    for (const type of TYPES) {
      const b = await launchOn(dir, url, TRACK);
      await openSurvey(b.page, type);
      await check(b.page, type);
      await b.context.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'vesk-soak-data-'));
const server = await buildServer(loadConfig({ DATA_DIR: dataDir, APP_DIR: resolve('dist/app') }));
const url = `${await server.listen({ port: 0, host: '127.0.0.1' })}/app/`;
const started = Date.now();
try {
  const per = Math.ceil(CYCLES / LANES);
  await Promise.all(Array.from({ length: LANES }, (_, k) => lane(k, per, url)));
  const cycles = per * LANES;
  console.log(
    `drafts soak: ${cycles} type-then-kill cycles over both surveys, ${LANES} browsers, seed ${SEED}, ${Math.round((Date.now() - started) / 1000)} s${MIRROR === 'off' ? ', durable mirror off' : MIRROR === 'full' ? ', durable mirror full' : ''}${figures.patient ? `, ${figures.patient} cycles killed after the note` : ''}`,
  );
  console.log(`  answers entered                         ${figures.entered}`);
  console.log(`  answers the note had called saved       ${figures.called}`);
  console.log(`  lost (called saved, not back after a kill) ${figures.lost}`);
  console.log(`  checks of saved answers after a kill    ${figures.checked}`);
  console.log(`  back although not yet called saved      ${figures.backAnyway}`);
  console.log(`  page errors                             ${figures.errors}`);
  for (const t of TYPES)
    console.log(
      `  ${t.padEnd(12)} entered ${perType[t].entered}, called saved ${perType[t].called}, lost ${perType[t].lost}`,
    );
  for (const l of losses.slice(0, 20)) console.log(`  LOST ${l}`);
  if (figures.lost) process.exitCode = 1;
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
