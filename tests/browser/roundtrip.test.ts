/*
 * Checks that answers survive the way from the question components in the browser to the reader in
 * the shared code. One survey definition serves both ends: the page builds its questions from it,
 * and `readAnswers` interprets the submitted parts by it. The test writes each answer into its
 * component, lets the page update visibility, collects what the components serialise and compares
 * the result with what was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGION_GROUPS, REGION_OPTIONS } from '../../src/content/region';
import { readAnswers } from '../../src/shared/parts';
import type { FieldDef, SurveyDef } from '../../src/shared/schema';
import { oneSection, openApp, type Rig, startRig, withSurveys } from './harness';

// One question of every type whose component is built, with answers as a respondent gives them.
const FIELDS: FieldDef[] = [
  { id: 'name', label: 'الاسم', type: 'text', required: false },
  { id: 'story', label: 'القصة', type: 'textarea', required: false },
  { id: 'mail', label: 'البريد', type: 'email', required: false },
  { id: 'site', label: 'الموقع', type: 'url', required: false },
  { id: 'tel', label: 'الهاتف', type: 'phone', required: false },
  { id: 'count', label: 'العدد', type: 'number', required: false },
  { id: 'since', label: 'السنة', type: 'year', required: false },
  { id: 'size', label: 'السعة', type: 'measure', required: false, units: ['GB', 'TB', 'PB'] },
  { id: 'share', label: 'النسبة', type: 'percent', required: false },
  { id: 'yn', label: 'نعم أو لا', type: 'radio', required: false, options: ['نعم', 'لا'] },
  { id: 'kinds', label: 'الأنواع', type: 'checkbox', required: false, options: ['صور', 'وثائق', 'خرائط'] },
  {
    id: 'region',
    label: 'المنطقة',
    type: 'select',
    required: false,
    options: REGION_OPTIONS,
    groups: REGION_GROUPS,
  },
  { id: 'country', label: 'الدولة', type: 'country', required: false },
  { id: 'langs', label: 'اللغات', type: 'lang_multi', required: false },
  { id: 'day', label: 'التاريخ', type: 'date', required: false, max: 'today' },
  { id: 'ok', label: 'نوافق', type: 'consent', required: true },
  { id: 'hidden', label: 'مخفي', type: 'text', required: false, showIf: { field: 'yn', equals: 'لا' } },
];

/**
 * The keys must match the ids in `FIELDS`, since each one is used to look up its component. The
 * values probe edge cases: quotes and an ampersand, a line break, a leap day, and choices in
 * another order than the options. `hidden` has a value although `yn` is not the answer that shows
 * it.
 */
const ANSWERS: Record<string, unknown> = {
  name: 'أرشيف "العائلة" & الأصدقاء',
  story: 'سطر أول\nسطر ثانٍ',
  mail: 'a@b.ps',
  site: 'viska.ps/a?b=1',
  tel: '+970 599 000 111',
  count: '12.5',
  since: '1948',
  size: '5 TB',
  share: '35',
  yn: 'نعم',
  kinds: ['خرائط', 'صور'],
  region: 'الخليل',
  country: 'الأردن',
  langs: ['السريانية', 'الأرمنية'],
  day: '2024-02-29',
  ok: 'نعم',
  hidden: 'لا يُرسل',
};

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

describe('serialisation round trip', () => {
  it('what the questions send, the platform reads back as the same answers', async () => {
    const def = oneSection(FIELDS) as SurveyDef;
    // The script wraps every builder so that each component is also kept under its question's id
    // in `__fields`. This has to happen before the survey is opened, because components built
    // earlier would not be recorded.
    const { page, context } = await openApp(rig, {
      init:
        withSurveys({ institution: def }) +
        `addEventListener('DOMContentLoaded', () => {
          window.__fields = {};
          for (const [t, b] of Object.entries(VESK.BUILDERS)) {
            VESK.BUILDERS[t] = (d, ctx) => { const f = b(d, ctx); window.__fields[d.id] = f; return f; };
          }
        });`,
    });
    const out = await page.evaluate((answers) => {
      const V = window.VESK;
      V.openSurvey('institution');
      // Past a screenful, questions are built after the first frame: have them all now.
      V.evaluateNow();
      const fields = (
        window as unknown as {
          __fields: Record<
            string,
            { write: (v: unknown) => void; read: () => unknown; el: HTMLElement; ser: (fd: FormData) => void }
          >;
        }
      ).__fields;
      for (const [id, v] of Object.entries(answers)) fields[id].write(v);
      // Writing `yn` decides whether `hidden` is shown, so visibility has to be worked out again
      // before `el.hidden` is read below.
      V.evaluateNow();
      const fd = new FormData();
      const read: Record<string, unknown> = {};
      for (const [id, f] of Object.entries(fields)) {
        if (f.el.hidden) continue;
        f.ser(fd);
        read[id] = f.read();
      }
      // The parts stay a list of pairs because names may repeat: two ticked options give two
      // `kinds[]` parts, and an object keyed by name would keep just one.
      return { parts: [...fd.entries()].map(([name, value]) => ({ name, value: String(value) })), read };
    }, ANSWERS);
    await context.close();

    const { answers, errors } = readAnswers(def, out.parts);
    expect(errors).toEqual([]);
    // Takes out the one answer whose question isn't shown, as the loop in the page skipped it.
    const { hidden: _h, ...shown } = ANSWERS;
    expect(out.read).toEqual(shown);
    // The id is passed as the message, so a failure names the question concerned.
    for (const [id, v] of Object.entries(out.read)) expect(answers[id], id).toEqual(v);
    // The hidden question sent nothing, whatever it held.
    expect(out.parts.some((p) => p.name.startsWith('hidden'))).toBe(false);
    // A question that sent nothing comes back as an empty string and not as a missing key.
    expect(answers.hidden).toBe('');
    // The parts keep the order in which the answers were written, not that of the options.
    expect(out.parts.filter((p) => p.name === 'kinds[]').map((p) => p.value)).toEqual(['خرائط', 'صور']);
    // A consent kept as "نعم" is sent as "1".
    expect(out.parts.filter((p) => p.name === 'ok')).toEqual([{ name: 'ok', value: '1' }]);
    // A measure travels as two parts, number and unit, and the reader joins them again: `5` and
    // `TB` become `5 TB`.
    expect(out.parts.filter((p) => p.name.startsWith('size'))).toEqual([
      { name: 'size', value: '5' },
      { name: 'size_unit', value: 'TB' },
    ]);
  });
});
