// A text of the report as nodes, each Latin run in it isolated left to right, so names such
// as "ISAD(G)" keep their brackets where they were written inside an Arabic line.
import { latinRuns } from '../../shared/bidi';
import { type Child, h } from '../core/dom';

export const runsOf = (text: string): Child[] =>
  latinRuns(text).map((r) => (r.ltr ? h('bdi', { dir: 'ltr', text: r.text }) : r.text));
