// Question components: the builder table and the constants the engine shares.
import { DIASPORA, NO, YES } from '../../shared/constants';
import { TYPE_NAMES } from '../../shared/schema';
import { iso } from '../../shared/text';
import { publish } from '../ns';
import { buildText } from './text';
import type { Builder } from './types';

export const THIS_YEAR = new Date().getFullYear();
export const TODAY = iso(new Date());

// Types whose own builders are not written yet are built as text questions until then.
const BUILDERS: Record<string, Builder> = Object.fromEntries(TYPE_NAMES.map((t) => [t, buildText]));

const fields = { BUILDERS, DIASPORA, THIS_YEAR, TODAY, YES, NO };
export type Fields = typeof fields;

publish(fields);
