// Single and multiple choice questions. Not built yet: answered as text until then.
export { buildText as buildChoice } from './text';
