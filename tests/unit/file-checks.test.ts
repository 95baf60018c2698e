// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_TXT, fileSize, sizeLine } from '../../src/app/fields/file-rules';
import { BUNDLE } from '../../src/content/bundle';
import { fileProblem, MSG } from '../../src/shared/checks';
import { FILE_ACCEPT, FILE_MAX_BYTES } from '../../src/shared/limits';
import { keptNameKey, restoredAnswers } from '../../src/shared/restore';
import type { FieldDef } from '../../src/shared/schema';
import { institution, type Platform, platform, submit } from '../fixtures/platform';

/**
 * Written out here, 10,485,760 bytes, and not taken from FILE_MAX_BYTES, so a changed limit fails
 * the tests.
 */
const MAX = 10 * 1024 * 1024;

// name, size, the app's verdict
const CASES: [string, number, string][] = [
  ['policy.pdf', MAX, ''],
  ['policy.pdf', MAX + 1, MSG.fileSize],
  ['photo.heic', 2000, MSG.fileType],
  ['POLICY.PDF', 2000, ''],
  ['scan.JpEg', 2000, ''],
  ['plan.docx', 2000, ''],
  ['plan.doc', 2000, ''],
  ['map.png', 2000, ''],
  ['archive.zip', 2000, MSG.fileType],
  ['pdf', 2000, MSG.fileType],
  ['policy.pdf.exe', 2000, MSG.fileType],
  // Too large is said first, whatever the name.
  ['photo.heic', MAX + 1, MSG.fileSize],
];

describe('an attachment, as the app checks it', () => {
  // The limit is inclusive: a file of exactly MAX bytes passes and one byte more fails. The ending
  // is what follows the last dot, in either case of letters, so policy.pdf.exe is refused, as is a
  // bare "pdf" with no dot.
  it.each(CASES)('%s of %i bytes: %j', (name, size, msg) => expect(fileProblem(name, size)).toBe(msg));

  it('has the limits and words of the attachment', () => {
    expect(FILE_MAX_BYTES).toBe(MAX);
    expect(FILE_ACCEPT).toBe('.pdf,.doc,.docx,.jpg,.jpeg,.png,application/pdf,image/*');
    expect([MSG.fileSize, MSG.fileType]).toEqual(['حجم الملف يتجاوز 10 ميغابايت.', 'صيغة الملف غير مسموحة.']);
  });

  // Below one megabyte the size is in whole kilobytes, rounded down but at least 1: 1,048,575
  // bytes is just under 1024 kilobytes and shows as 1023. From one megabyte on, one decimal is
  // shown.
  it.each([
    [1, '1 كيلوبايت'],
    [2 * 1024, '2 كيلوبايت'],
    [2.4 * 1024, '2 كيلوبايت'],
    [512 * 1024, '512 كيلوبايت'],
    [1024 * 1024 - 1, '1023 كيلوبايت'],
    [1024 * 1024, '1.0 ميغابايت'],
    [2.5 * 1024 * 1024, '2.5 ميغابايت'],
    [MAX, '10.0 ميغابايت'],
  ])('%i bytes show as %s', (bytes, shown) => {
    expect(fileSize(bytes)).toBe(shown);
    expect(sizeLine(bytes)).toBe(`${shown} — اضغطوا للاستبدال`);
  });
});

describe('a draft keeps an attachment file name alone', () => {
  const doc = { id: 'doc', label: 'ملف', type: 'file', required: false } as FieldDef;
  const text = { id: 'name', label: 'الاسم', type: 'text', required: false } as FieldDef;
  const env = { today: '2026-12-23' };
  // With its ending, the long name comes to 256 characters. The override character U+202E reverses
  // how the text after it is displayed, so such a name could show a different ending from its real
  // one.
  it.each([
    ['a name', 'النظام الداخلي.pdf', { 'doc.file': 'النظام الداخلي.pdf' }],
    ['blank', '  ', {}],
    ['not a text', { name: 'x.pdf', bytes: [1, 2] }, {}],
    ['a name too long', `${'a'.repeat(252)}.pdf`, {}],
    ['a name with a bidi override', 'fdp.\u202Eexe', {}],
  ])('%s', (_n, kept, out) => {
    expect(keptNameKey('doc')).toBe('doc.file');
    // The stored answer under doc itself is dropped in each case; what can come back is the file
    // name under its separate key.
    expect(restoredAnswers([doc], { doc: 'x', [keptNameKey('doc')]: kept }, env)).toEqual(out);
  });

  it('never under a question that is no attachment, nor as any answer', () => {
    expect(restoredAnswers([text], { name: 'س', 'name.file': 'a.pdf' }, env)).toEqual({ name: 'س' });
    expect(restoredAnswers([doc], { doc: 'a.pdf' }, env)).toEqual({});
  });
});

describe('the platform refuses what the app refuses, with the same words', () => {
  const fields = BUNDLE.surveys.institution.sections.flatMap((s) => s.fields);
  const fileQ = fields.find((f) => f.type === 'file')!;
  // The attachment is asked only under a condition, so each submission must also carry the answer
  // that opens it.
  const owner = fileQ.showIf as { field: string; equals: string };
  // A real PDF head, so only the size and the name can be refused.
  const pdf = (size: number) => {
    // Buffer.alloc fills with zeros, so the blob has exactly the wanted size and the head is
    // written over its first bytes.
    const b = Buffer.alloc(size);
    b.write('%PDF-1.7\n');
    return new Blob([b]);
  };
  let p: Platform;
  beforeAll(async () => {
    // Each case submits a form to the same platform, so the limit is raised well above their
    // number.
    p = await platform({ SUBMIT_RATE_LIMIT: '1000' });
  });
  afterAll(async () => {
    // If the platform failed to start, p is still unset, and the optional call keeps that first
    // error from being followed by a second.
    await p?.close();
  });

  // The body is a PDF whatever the name, so the cases with Word, JPEG and PNG names are left out:
  // their content would not match the ending.
  it.each(CASES.filter(([name]) => /\.pdf$/i.test(name) || /\.(heic|zip)$/.test(name) || name === 'pdf'))(
    '%s of %i bytes',
    async (name, size, msg) => {
      const fd = institution({ [owner.field]: owner.equals });
      fd.append(fileQ.id, pdf(size), name);
      const r = await submit(p.app, fd);
      // Success has no message, a 413 carries one at the top level, and other refusals are read
      // from the first entry of errors. The wrong type must be the sole error, tied to the
      // attachment's question.
      const said =
        r.statusCode === 200 ? '' : r.statusCode === 413 ? r.json().message : r.json().errors?.[0]?.msg;
      expect(said).toBe(msg);
      expect(r.statusCode).toBe(msg === '' ? 200 : msg === MSG.fileSize ? 413 : 422);
      if (msg === MSG.fileType) expect(r.json().errors).toEqual([{ field: fileQ.id, msg }]);
    },
  );

  it('words the empty drop zone and a file chosen before a resume', () => {
    expect(FILE_TXT.prompt).toBe('اضغطوا لاختيار ملف');
    expect(FILE_TXT.hint).toBe('PDF أو Word أو صورة — حتى 10 ميغابايت.');
    expect(FILE_TXT.before).toMatch(/من جديد/);
  });
});
