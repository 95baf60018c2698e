// Fills a survey through the screen, as a respondent does: typing, tapping options, choosing
// from the picker sheet, and Next between sections.
import type { Page } from 'playwright-core';

export type Step =
  | { type: string; id: string; text: string }
  | { tap: string; id: string; option: string }
  | { pick: string; id: string; option: string }
  | { slide: string; id: string; to: number }
  | { langs: string; id: string; options: string[] }
  | { material: string; id: string; kind: string; cond: string }
  | { dots: string; id: string; row: number; scale?: number; value: number }
  | { day: string; id: string; key: string }
  | { file: string; id: string; name: string; bytes: number };

const q = (id: string) => `#surveyScreen .q[data-id="${id}"]`;
const SHEET = '#sheetHost .sheet.picker.in';

async function act(page: Page, step: Step): Promise<void> {
  const field = page.locator(q(step.id));
  await field.scrollIntoViewIfNeeded();
  if ('text' in step) {
    // Typed key by key, as a thumb would: each key is its own input event.
    const input = page.locator(`#q-${step.id}`);
    await input.click();
    await input.pressSequentially(step.text);
  } else if ('slide' in step) {
    // A range moves by its step per arrow key, as with a thumb drag in steps of 5.
    const range = field.locator('input[type="range"]');
    await range.focus();
    const from = Number(await range.inputValue());
    for (let v = from; v < step.to; v += 5) await range.press('ArrowRight');
  } else if ('tap' in step) {
    await field.locator(`button:has-text("${step.option}")`).first().click();
  } else if ('langs' in step) {
    await field.locator('.pk-add').click();
    await page.waitForSelector(SHEET);
    for (const option of step.options) {
      await page.fill(`${SHEET} .pk-search input`, option);
      await page
        .locator(`${SHEET} .pk-row`)
        .filter({ has: page.locator('.pk-t', { hasText: option }) })
        .click();
    }
    await page.click(`${SHEET} .sheet-foot button`);
    await page.waitForSelector('#sheetHost .sheet', { state: 'detached' });
  } else if ('material' in step) {
    const card = field.locator('.mt-card').filter({ has: page.locator(`.mt-kind:text-is("${step.kind}")`) });
    await card.locator('.mt-head').click();
    await card.locator(`.mt-cond:has-text("${step.cond}")`).click();
  } else if ('dots' in step) {
    const row = field.locator('.rk-card:visible, .rt-row:visible').nth(step.row);
    await row
      .locator('.dots')
      .nth(step.scale ?? 0)
      .locator('.dot')
      .nth(step.value - 1)
      .click();
  } else if ('day' in step) {
    await field.locator('.dt-btn').click();
    await page.waitForSelector('#sheetHost .sheet.in');
    await page.click(`#sheetHost .sheet.in .dt-day[data-k="${step.key}"]`);
    await page.waitForSelector('#sheetHost .sheet', { state: 'detached' });
  } else if ('file' in step) {
    await field.locator('input[type="file"]').setInputFiles({
      name: step.name,
      mimeType: 'application/pdf',
      buffer: Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(step.bytes, 0x20)]),
    });
  } else {
    await field.locator('.pk-btn').click();
    await page.waitForSelector(SHEET);
    const search = page.locator(`${SHEET} .pk-search input`);
    if (await search.count()) await search.fill(step.option);
    // A country row may carry its flag before the name (where the device draws flags).
    const name = new RegExp(`(^|\\s)${step.option.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);
    await page
      .locator(`${SHEET} .pk-row`)
      .filter({ has: page.locator('.pk-t', { hasText: name }) })
      .click();
    await page.waitForSelector('#sheetHost .sheet', { state: 'detached' });
  }
}

/** The index of the section on screen. */
export const sectionOnScreen = (page: Page): Promise<number> =>
  page.$eval('#surveyScreen .sec:not([hidden])', (el) => Number((el as HTMLElement).dataset.sec));

/**
 * Answers `steps` (each in the section that holds its question), pressing Next until the last
 * section, whose steps are answered too. Stops on the last section without submitting.
 */
export async function fillSurvey(page: Page, steps: Step[]): Promise<void> {
  const left = [...steps];
  for (let guard = 0; guard < 40; guard++) {
    await page.waitForTimeout(380); // the section's entry
    const sec = page.locator('#surveyScreen .sec:not([hidden])');
    // An answer may reveal the next question of the same section: look again after each pass.
    for (let acted = true; acted; ) {
      acted = false;
      for (let i = 0; i < left.length; ) {
        if (await sec.locator(`.q[data-id="${left[i].id}"]:not([hidden])`).count()) {
          await act(page, left[i]);
          left.splice(i, 1);
          acted = true;
        } else i++;
      }
      if (acted) await page.waitForTimeout(150); // the evaluation 70 ms after a change
    }
    if (await page.locator('#surveyScreen .sv-submit:visible').count()) break;
    await page.click('#surveyScreen .sv-next');
  }
  if (left.length) throw new Error(`never reached: ${left.map((s) => s.id).join(', ')}`);
  await page.waitForTimeout(120); // the last change's evaluation
}

const DIASPORA = 'الشتات / خارج فلسطين';

/** The institution survey: every required question and a few that move the indicators. */
export const INSTITUTION: Step[] = [
  { type: 'text', id: 'inst_name', text: 'أرشيف بلدية نابلس' },
  { tap: 'radio', id: 'inst_type', option: 'حكومية' },
  { pick: 'select', id: 'region', option: 'نابلس' },
  { type: 'email', id: 'email', text: 'archive@nablus.ps' },
  { type: 'text', id: 'contact_name', text: 'سلمى' },
  { tap: 'radio', id: 'arch_status', option: 'يعمل جزئياً' },
  { slide: 'percent', id: 'digi_percent', to: 20 },
  { tap: 'radio', id: 'emergency_plan', option: 'لا' },
  { tap: 'consent', id: 'decl_agree', option: 'بصحة المعلومات' },
  { type: 'text', id: 'decl_name', text: 'سلمى' },
  { type: 'email', id: 'decl_email', text: 'salma@nablus.ps' },
];

/** The individual survey, from the diaspora. */
export const INDIVIDUAL: Step[] = [
  { type: 'text', id: 'full_name', text: 'يوسف' },
  { tap: 'radio', id: 'holder_role', option: 'وريث أو فرد من العائلة' },
  { type: 'phone', id: 'mobile', text: '+49 151 2345 6789' },
  { pick: 'select', id: 'region', option: DIASPORA },
  { pick: 'country', id: 'country', option: 'ألمانيا' },
  { tap: 'radio', id: 'origin', option: 'ورثته عن العائلة' },
  { tap: 'radio', id: 'successor', option: 'لم أحدّد بعد' },
  { tap: 'consent', id: 'decl_agree', option: 'بصحة المعلومات' },
  { type: 'text', id: 'decl_name', text: 'يوسف' },
];

/** The institution survey from the diaspora through every one of its question types. */
export const EVERY_TYPE: Step[] = [
  { type: 'text', id: 'inst_name', text: 'أرشيف الجالية في عمّان' },
  { tap: 'radio', id: 'inst_type', option: 'أهلية' },
  { type: 'year', id: 'inst_founded', text: '1962' },
  { type: 'number', id: 'staff_count', text: '7' },
  { tap: 'checkbox', id: 'funding', option: 'تبرعات محلية' },
  { pick: 'select', id: 'region', option: DIASPORA },
  { pick: 'country', id: 'country', option: 'الأردن' },
  { type: 'url', id: 'website', text: 'archive.example.org' },
  { type: 'email', id: 'email', text: 'archive@example.org' },
  { type: 'phone', id: 'mobile', text: '+962 79 123 4567' },
  { type: 'text', id: 'contact_name', text: 'سلمى' },
  { tap: 'radio', id: 'arch_status', option: 'يعمل بانتظام' },
  { tap: 'checkbox', id: 'languages', option: 'أخرى' },
  { langs: 'lang_multi', id: 'languages_other', options: ['الأرمنية'] },
  { type: 'measure', id: 'digi_capacity', text: '3' },
  { tap: 'measure', id: 'digi_capacity', option: 'TB' },
  { material: 'materials_table', id: 'materials', kind: 'مراسلات', cond: 'سيئة' },
  { tap: 'radio', id: 'has_rare', option: 'نعم' },
  { type: 'textarea', id: 'key_materials_desc', text: 'سجلات الجالية منذ الستينيات' },
  { tap: 'radio', id: 'acquisition_policy', option: 'نعم' },
  { file: 'file', id: 'acquisition_policy_file', name: 'سياسة الاقتناء.pdf', bytes: 40_000 },
  { dots: 'risk_matrix', id: 'risk_matrix', row: 0, scale: 0, value: 4 },
  { dots: 'risk_matrix', id: 'risk_matrix', row: 0, scale: 1, value: 5 },
  { slide: 'percent', id: 'digi_percent', to: 30 },
  { dots: 'rating_scale', id: 'self_assessment', row: 0, value: 3 },
  { tap: 'consent', id: 'decl_agree', option: 'بصحة المعلومات' },
  { type: 'text', id: 'decl_name', text: 'سلمى' },
  { type: 'email', id: 'decl_email', text: 'salma@example.org' },
  { day: 'date', id: 'decl_date', key: 'd1' },
];
