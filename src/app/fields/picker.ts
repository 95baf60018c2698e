// List pickers. Not built yet: answered as text until then.
export { buildText as buildSelect, buildText as buildLangMulti } from './text';
