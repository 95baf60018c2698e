// The whole browser process is killed (SIGKILL, as a phone reclaims a web view or loses
// power) at random moments after the saved-at note shows: every answer the note called saved
// must be back when the browser is launched again on the same profile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { oneSection, type Rig, startRig, withSurveys } from './harness';
import { LOCAL_SETTLE } from '../../src/app/survey/drafts';
import { killBrowser, launchOn } from './profile';

const IDS = ['q1', 'q2', 'q3', 'q4', 'q5', 'q6'];
const FIXTURE = withSurveys({
  institution: oneSection([
    ...IDS.map((id) => ({ id, label: `سؤال ${id}`, type: 'text', required: false })),
    { id: 'long', label: 'ملاحظات', type: 'textarea', required: false },
  ]),
});

/** A small seeded generator, so a failing run can be repeated with its seed. */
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
const TRACK_CHANGES = `window.__changed = {}; window.__values = [];
  document.addEventListener('input', (e) => {
    const id = e.target && e.target.id;
    if (!id) return;
    window.__changed[id.replace(/^q-/, '')] = Date.now();
    window.__values.push([Date.now(), id, e.target.value]);
  }, true);`;

async function open(page: Page): Promise<void> {
  await page.evaluate(() => window.VESK.openSurvey('institution'));
  await page.waitForSelector('#surveyScreen.in');
}

/** The questions whose last change the note, as it stands, called saved. */
const calledSaved = (page: Page) =>
  page.evaluate(() => {
    const note = document.querySelector<HTMLElement>('.sv-saved');
    const at = Number(note?.dataset.at);
    const changed = (window as unknown as { __changed: Record<string, number> }).__changed;
    if (!note?.textContent || !Number.isFinite(at)) return [];
    return Object.keys(changed).filter((id) => changed[id] < at);
  });

let rig: Rig;
let dir: string;
beforeAll(async () => {
  rig = await startRig();
  dir = mkdtempSync(join(tmpdir(), 'vesk-profile-'));
});
afterAll(async () => {
  await rig?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('killing the whole browser', () => {
  it('brings back every answer the saved-at note called saved, whenever the kill comes', async () => {
    const seed = Number(process.env.SEED) || Date.now() % 100000;
    const rnd = random(seed);
    const saved: Record<string, string> = {};
    const kills: number[] = [];
    for (let round = 0; round < 4; round++) {
      const b = await launchOn(dir, rig.url, FIXTURE + TRACK_CHANGES);
      await open(b.page);
      for (const [id, v] of Object.entries(saved))
        expect(await b.page.inputValue(`#q-${id}`), `seed ${seed}, round ${round}, ${id}`).toBe(v);
      const typed: Record<string, string> = {};
      for (const id of IDS.filter(() => rnd() < 0.5).concat(IDS[round])) {
        const v = `جواب ${round}-${Math.floor(rnd() * 1e6)}`;
        if (rnd() < 0.5) await b.page.fill(`#q-${id}`, v);
        else {
          await b.page.fill(`#q-${id}`, '');
          await b.page.type(`#q-${id}`, v, { delay: 20 + rnd() * 200 });
        }
        typed[id] = v;
      }
      await b.page.waitForFunction((ids) => {
        const at = Number(document.querySelector<HTMLElement>('.sv-saved')?.dataset.at);
        const changed = (window as unknown as { __changed: Record<string, number> }).__changed;
        return ids.every((id) => changed[id] < at);
      }, Object.keys(typed));
      // The first round kills the moment the note shows; later ones up to 3 s after.
      const wait = round === 0 ? 0 : Math.floor(rnd() * 3000);
      kills.push(wait);
      if (wait) await b.page.waitForTimeout(wait);
      const sure = await calledSaved(b.page);
      await killBrowser(b, dir);
      for (const id of sure) if (typed[id] !== undefined) saved[id] = typed[id];
    }
    const b = await launchOn(dir, rig.url, FIXTURE + TRACK_CHANGES);
    await open(b.page);
    const back = Object.fromEntries(
      await Promise.all(Object.keys(saved).map(async (id) => [id, await b.page.inputValue(`#q-${id}`)])),
    );
    expect(back, `seed ${seed}, kills after ${kills.join(', ')} ms`).toEqual(saved);
    expect(Object.keys(saved).length).toBeGreaterThanOrEqual(4);
    await b.context.close();
  }, 120_000);

  it('a steady stream of typing is saved while it goes on, and what the note called saved survives', async () => {
    const b = await launchOn(dir, rig.url, FIXTURE + TRACK_CHANGES);
    await open(b.page);
    const text = 'نص طويل يكتب بإيقاع ثابت دون توقف ';
    // Tapped as a respondent would, once it is on screen: a question below the first screenful
    // is laid out a frame after the slide starts, and cannot take focus before.
    await b.page.click('#q-long');
    await b.page.keyboard.press('Control+A');
    await b.page.keyboard.press('Delete');
    // A key every 150–420 ms for about 6 s: never a 450 ms pause.
    const start = Date.now();
    let typed = '';
    for (let i = 0; Date.now() - start < 6000; i++) {
      const ch = text[i % text.length];
      await b.page.keyboard.type(ch);
      typed += ch;
      await b.page.waitForTimeout(150 + ((i * 97) % 270));
    }
    // What the text held when the snapshot the note speaks for was taken, and how long ago.
    const { note, savedText, behind } = await b.page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.sv-saved');
      const at = Number(el?.dataset.at);
      const values = (window as unknown as { __values: [number, string, string][] }).__values;
      const before = values.filter(([t, id]) => id === 'q-long' && t < at);
      return {
        note: el?.textContent ?? '',
        savedText: (before.at(-1)?.[2] ?? '').trim(),
        behind: Date.now() - at,
      };
    });
    expect(note).toMatch(/^حُفظت المسودة \d\d:\d\d$/);
    expect(savedText.length).toBeGreaterThan(0);
    expect(behind).toBeLessThan(3000); // saved at least every 2 s, plus the write itself
    await killBrowser(b, dir);
    const again = await launchOn(dir, rig.url, FIXTURE);
    await open(again.page);
    const back = await again.page.inputValue('#q-long');
    expect(back.length).toBeGreaterThanOrEqual(savedText.length);
    expect(typed.trim().startsWith(back)).toBe(true);
    await again.context.close();
  }, 60_000);
});

/** IndexedDB that cannot take a write (its quota spent), or none at all: the local store alone holds the draft. */
const NO_MIRROR = {
  full: `IDBObjectStore.prototype.put = function () { throw new DOMException('full', 'QuotaExceededError'); };`,
  missing: `Object.defineProperty(window, 'indexedDB', { value: undefined });`,
};
const LATER = 'تعذّر الحفظ الفوري على هذا الجهاز — تُحفظ إجاباتكم بعد لحظات.';

describe.concurrent('killing the whole browser while only the local store takes the draft', () => {
  it.each(Object.entries(NO_MIRROR))(
    'with IndexedDB %s: the note waits until the local store is on the disk, and what it called saved survives',
    async (mode, script) => {
      const seed = Number(process.env.SEED) || Date.now() % 100000;
      const rnd = random(seed);
      const where = mkdtempSync(join(tmpdir(), `vesk-profile-${mode}-`));
      const init = FIXTURE + TRACK_CHANGES + script;
      const saved: Record<string, string> = {};
      try {
        for (let round = 0; round < 2; round++) {
          const b = await launchOn(where, rig.url, init);
          await open(b.page);
          for (const [id, v] of Object.entries(saved))
            expect(await b.page.inputValue(`#q-${id}`), `${mode}, seed ${seed}, round ${round}, ${id}`).toBe(
              v,
            );
          const typed: Record<string, string> = {};
          for (const id of [IDS[round * 2], IDS[round * 2 + 1]]) {
            typed[id] = `جواب ${mode} ${round}-${Math.floor(rnd() * 1e6)}`;
            await b.page.fill(`#q-${id}`, typed[id]);
          }
          // Told at once that saving lags here; the note follows once the answers are safe.
          await b.page.waitForFunction(
            (m) =>
              Array.from(document.querySelectorAll('#toastHost .toast'), (t) => t.textContent).includes(m),
            LATER,
          );
          await b.page.waitForFunction(
            (ids) => {
              const at = Number(document.querySelector<HTMLElement>('.sv-saved')?.dataset.at);
              const changed = (window as unknown as { __changed: Record<string, number> }).__changed;
              return ids.every((id) => changed[id] < at);
            },
            Object.keys(typed),
            { timeout: LOCAL_SETTLE + 20_000 },
          );
          // Killed at a random moment after the note, sometimes amid typing that it has not called saved.
          if (rnd() < 0.5) await b.page.fill('#q-long', `ملاحظة ${round}`);
          await b.page.waitForTimeout(Math.floor(rnd() * 3000));
          const sure = await calledSaved(b.page);
          await killBrowser(b, where);
          for (const id of sure) if (typed[id] !== undefined) saved[id] = typed[id];
        }
        const b = await launchOn(where, rig.url, init);
        await open(b.page);
        const back = Object.fromEntries(
          await Promise.all(Object.keys(saved).map(async (id) => [id, await b.page.inputValue(`#q-${id}`)])),
        );
        expect(back, `${mode}, seed ${seed}`).toEqual(saved);
        expect(Object.keys(saved).length).toBe(4);
        await b.context.close();
      } finally {
        rmSync(where, { recursive: true, force: true });
      }
    },
    3 * LOCAL_SETTLE + 60_000,
  );
});
