import { describe, expect, it } from 'vitest';
import { individual } from '../../src/content/individual';
import { institution } from '../../src/content/institution';
import { allFields, type FieldDef, isKnownType, TYPE_NAMES } from '../../src/shared/schema';

// The type checker refuses an attribute on a type it does not belong to; each line below
// would compile if the definition shape let it through.
const misplaced: FieldDef[] = [
  // @ts-expect-error rows belong to the compound types
  { id: 'a', label: '', type: 'text', required: false, rows: [['ورق', 'وثائق']] },
  // @ts-expect-error units belong to measures
  { id: 'b', label: '', type: 'number', required: false, units: ['GB'] },
  // @ts-expect-error a number's limit is a number; "today" limits dates
  { id: 'c', label: '', type: 'number', required: false, max: 'today' },
  // @ts-expect-error maxSelect belongs to multiple choice
  { id: 'd', label: '', type: 'radio', required: false, maxSelect: 2 },
  // @ts-expect-error risk rows carry their own key
  { id: 'e', label: '', type: 'risk_matrix', required: false, rows: [{ label: 'حريق' }] },
  // @ts-expect-error a type this version does not know carries no type-specific attribute
  { id: 'f', label: '', type: 'signature', required: false, rows: [] },
];

/** Reads a risk matrix's row keys through narrowing alone. */
const riskKeys = (f: FieldDef): number[] => (f.type === 'risk_matrix' ? (f.rows ?? []).map((r) => r.i) : []);

describe('one definition shape per type', () => {
  it('knows exactly the twenty type names', () => {
    expect(TYPE_NAMES.every(isKnownType)).toBe(true);
    expect(['signature', '', 'Text', '__proto__'].some(isKnownType)).toBe(false);
  });

  it('narrows by type to the rows of that type', () => {
    const keys = allFields(institution).flatMap(riskKeys);
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.every(Number.isInteger)).toBe(true);
    expect(misplaced.slice(0, 4).flatMap(riskKeys)).toEqual([]);
  });

  it('ships only known types in the built-in surveys', () => {
    const types = [...allFields(institution), ...allFields(individual)].map((f) => f.type);
    expect(types.filter((t) => !isKnownType(t))).toEqual([]);
  });
});
