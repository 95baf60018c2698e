// Numeric questions. Not built yet: answered as text until then.
export { buildText as buildNumber, buildText as buildPercent } from './text';
