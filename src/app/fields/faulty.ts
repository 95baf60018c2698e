// A question whose builder failed: its frame with an error line in place of its controls. It
// keeps the answer a draft gave it and sends it, so the fault loses nothing already typed.
import type { FieldDef } from '../../shared/schema';
import { shell } from './shell';
import type { FieldObj } from './types';

export const FAULT_LINE = 'تعذّر عرض هذا السؤال على هذا الجهاز — تابعوا بقية الأسئلة.';

export function faultyField(def: FieldDef): FieldObj {
  const sh = shell(def, { cls: 'faulty' });
  let held: unknown;
  const setErr = (msg: string) => {
    sh.el.classList.add('invalid');
    sh.err.textContent = msg || FAULT_LINE;
  };
  sh.finish(document.createDocumentFragment());
  setErr('');
  return sh.api({
    read: () => held,
    write: (v) => {
      held = v;
    },
    setErr,
  });
}
