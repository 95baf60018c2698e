// @vitest-environment node
// The console's pure parts: answers read back section by section as the respondent saw them,
// the download headers of an attachment, the columns a list link names, and the gauges' colours.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BUNDLE } from '../../src/content/bundle';
import { shownAnswers } from '../../src/platform/console/submissions/answers';
import { chosenColumns, colsParam, DEFAULT_COLUMNS } from '../../src/platform/console/submissions/columns';
import { attachmentDisposition, downloadType } from '../../src/platform/console/submissions/download';
import { OTHER } from '../../src/shared/constants';
import { GOLD, LEVELS } from '../../src/shared/report';
import type { FieldDef, SurveyType } from '../../src/shared/schema';

const fieldsOf = (type: SurveyType) => BUNDLE.surveys[type].sections.flatMap((s) => s.fields);
/**
 * Skips fields with a condition, since their answers would show only together with other answers.
 * The cast is needed because find does not narrow the field to the type asked for.
 */
const firstOf = <T extends FieldDef['type']>(type: SurveyType, t: T) =>
  fieldsOf(type).find((f) => f.type === t && !f.showIf) as Extract<FieldDef, { type: T }> | undefined;
/**
 * Flattens the sections into question id and lines. A question left out has no key at all, which
 * is why the tests below look for a missing property and not for an empty list.
 */
const shown = (type: SurveyType, answers: Record<string, unknown>) =>
  Object.fromEntries(
    shownAnswers(BUNDLE.surveys[type], answers).flatMap((s) => s.answers.map((a) => [a.id, a.lines])),
  );

describe('answers as shown', () => {
  const inst = fieldsOf('institution');
  const instType = inst.find((f) => f.id === 'inst_type') as FieldDef;
  // An option other than OTHER, so that the condition on the follow-up question fails while its
  // answer is still present.
  const plain = (instType.options ?? []).find((o) => o !== OTHER) as string;

  it('leaves out a question its conditions hide, and shows it when they hold', () => {
    expect(shown('institution', { inst_type: plain, inst_type_other: 'مكتبة متنقلة' })).not.toHaveProperty(
      'inst_type_other',
    );
    expect(
      shown('institution', { inst_type: OTHER, inst_type_other: 'مكتبة متنقلة' }).inst_type_other,
    ).toEqual(['مكتبة متنقلة']);
  });

  it('keeps the survey order of sections and questions, and leaves out what is blank', () => {
    // The keys are given against the survey's order, and the email is only spaces: the result has
    // to follow the survey, not the object, and count blanks as unanswered.
    const sections = shownAnswers(BUNDLE.surveys.institution, {
      contact_name: 'سلمى',
      inst_name: 'دار الوثائق',
      email: '   ',
    });
    const ids = sections.flatMap((s) => s.answers.map((a) => a.id));
    expect(ids).toEqual(['inst_name', 'contact_name']);
    // The expected titles are the survey's own, narrowed to those shown, so this checks their
    // order without fixing any wording here.
    expect(sections.map((s) => s.title)).toEqual(
      BUNDLE.surveys.institution.sections
        .map((s) => s.title)
        .filter((t) => sections.some((s) => s.title === t)),
    );
    expect(sections[0].answers[0].label).toBe(inst.find((f) => f.id === 'inst_name')?.label);
  });

  it('reads lists and tables as lines, the shown rows only', () => {
    const materials = firstOf('institution', 'materials_table');
    const risk = firstOf('institution', 'risk_matrix');
    const checkbox = firstOf('institution', 'checkbox');
    expect(materials?.rows?.length).toBeGreaterThan(1);
    expect(risk?.rows?.length).toBeGreaterThan(0);
    const [group, name] = materials?.rows?.[1] ?? ['', ''];
    // A row without a condition shows whatever the other answers are. Its answer is stored under
    // the row's own number i, not under its position in the list.
    const riskRow = risk?.rows?.find((r) => !r.when);
    // Each materials row gets a condition, but only the one at index 1 is marked as existing, so a
    // single line must come back.
    const answers: Record<string, unknown> = {
      [checkbox?.id ?? '']: (checkbox?.options ?? []).slice(0, 2),
      [materials?.id ?? '']: (materials?.rows ?? []).map((_, i) => ({ exists: i === 1, condition: 'جيدة' })),
      [risk?.id ?? '']: { [String(riskRow?.i)]: { probability: '3', impact: '4' } },
    };
    const lines = shown('institution', answers);
    expect(lines[checkbox?.id ?? '']).toEqual((checkbox?.options ?? []).slice(0, 2));
    expect(lines[materials?.id ?? '']).toEqual([`${group} — ${name}: جيدة`]);
    expect(lines[risk?.id ?? '']).toEqual([`${riskRow?.label}: الاحتمال 3، الأثر 4`]);
  });

  it('shows no record where a text is stored', () => {
    // Turning this object into text would throw, because its toString is not a function. It has to
    // be left out before any conversion.
    expect(shown('institution', { inst_name: { toString: 'x' } })).not.toHaveProperty('inst_name');
  });
});

describe('attachment downloads', () => {
  // Case and parameters are dropped before the type is looked up: "image/jpeg; charset=binary"
  // becomes image/jpeg. Types a browser could render as a page, such as HTML, XHTML and SVG, go
  // out as plain bytes.
  it.each([
    ['application/pdf', 'application/pdf'],
    ['image/PNG', 'image/png'],
    ['image/jpeg; charset=binary', 'image/jpeg'],
    ['text/html', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('sends %j as %s', (mime, type) => {
    expect(downloadType(mime)).toBe(type);
  });

  // Each header names the file twice. The quoted name is ASCII, with one underscore per replaced
  // character, so the five Arabic letters give five. The second is percent-encoded UTF-8 and keeps
  // the real name, including the quote as %22. Line breaks, slashes and the direction override
  // become underscores in both, since they could split the header or disguise the name.
  it.each([
    ['plain.pdf', `attachment; filename="plain.pdf"; filename*=UTF-8''plain.pdf`],
    ['سياسة.pdf', `attachment; filename="_____.pdf"; filename*=UTF-8''%D8%B3%D9%8A%D8%A7%D8%B3%D8%A9.pdf`],
    [
      'a"b\r\nSet-Cookie: x.pdf',
      `attachment; filename="a_b__Set-Cookie: x.pdf"; filename*=UTF-8''a%22b__Set-Cookie%3A%20x.pdf`,
    ],
    ['../../etc/passwd', `attachment; filename=".._.._etc_passwd"; filename*=UTF-8''.._.._etc_passwd`],
    ["it's (1)*.pdf", `attachment; filename="it's (1)*.pdf"; filename*=UTF-8''it%27s%20%281%29%2A.pdf`],
    ['\u202egnp.pdf', `attachment; filename="_gnp.pdf"; filename*=UTF-8''_gnp.pdf`],
    ['', `attachment; filename="attachment"; filename*=UTF-8''attachment`],
  ])('names %j safely', (name, header) => {
    expect(attachmentDisposition(name)).toBe(header);
  });
});

describe('chosen columns', () => {
  // Columns come back in a fixed order, not in the order asked: "email,ref" gives ref, then email.
  // Repeats count once, unknown names are dropped, and if none is left the default applies. A list
  // is what a repeated query parameter yields.
  it.each<[unknown, string[]]>([
    [undefined, [...DEFAULT_COLUMNS]],
    ['', [...DEFAULT_COLUMNS]],
    ['nothing,known', [...DEFAULT_COLUMNS]],
    ['email,ref', ['ref', 'email']],
    [
      ['date', 'risk', 'risk'],
      ['risk', 'date'],
    ],
  ])('%j names %j', (cols, keys) => {
    expect(chosenColumns(cols).map((c) => c.key)).toEqual(keys);
  });

  it('leaves the default out of links', () => {
    expect(colsParam(chosenColumns(undefined))).toBe('');
    expect(colsParam(chosenColumns('email,ref'))).toBe('ref,email');
  });
});

it("paints the gauges in the report's colours", () => {
  // Reads the stylesheet's source by a path relative to the working directory, so the tests must
  // run from the project root. Lower case on both sides lets colours be written either way.
  const css = readFileSync('src/platform/console/css/list.css', 'utf8').toLowerCase();
  // The rule is matched to the character, line breaks and indentation included, so reformatting
  // the stylesheet fails here as well as changing a colour.
  for (const [key, color] of [...LEVELS.map((l) => [l.key, l.color]), ['gold', GOLD]])
    expect(css).toContain(`.t-${key} {\n  background: ${color.toLowerCase()};\n}`);
  // The height classes are sampled at both ends and once between.
  for (const v of [0, 37, 100]) expect(css).toContain(`.v${v} {\n  height: ${v}%;\n}`);
});
