// The rules writer reads as records and small rules: no function of its findings runs longer
// than a screen (the words are records in src/content/findings-*.ts, typed by the rules' ids).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '../..');
const FILES = [
  'src/platform/report/findings-institution.ts',
  'src/platform/report/findings-individual.ts',
  'src/platform/report/rules.ts',
  'src/platform/report/diagnosis.ts',
];

/** Every function in a file, with the lines it spans. */
function functions(file: string): { name: string; lines: number }[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  const src = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const out: { name: string; lines: number }[] = [];
  const line = (pos: number) => src.getLineAndCharacterOfPosition(pos).line;
  const visit = (node: ts.Node) => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const name = node.name?.getText(src) ?? `${file}:${line(node.getStart(src)) + 1}`;
      out.push({ name, lines: line(node.end) - line(node.getStart(src)) + 1 });
    }
    ts.forEachChild(node, visit);
  };
  visit(src);
  return out;
}

describe('the findings rules', () => {
  it.each(FILES)('%s has no function over 80 lines', (file) => {
    const long = functions(file).filter((f) => f.lines > 80);
    expect(long).toEqual([]);
    expect(functions(file).length).toBeGreaterThan(0);
  });
});
