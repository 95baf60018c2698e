// The attachment: a drop zone that opens the device's file chooser and holds one checked file.
// The file lives only here and travels only as a file part of the submission; a draft keeps
// its name alone, so a resumed survey says the file must be chosen again.
import { latinRuns } from '../../shared/bidi';
import { fileProblem } from '../../shared/checks';
import { FILE_ACCEPT } from '../../shared/limits';
import { partsOf } from '../../shared/parts';
import type { FieldDef } from '../../shared/schema';
import { h } from '../core/dom';
import { ns } from '../ns';
import { FILE_TXT, sizeLine } from './file-rules';
import { appendParts, shell } from './shell';
import type { Ctx, FieldObj } from './types';

export function buildFile(def: FieldDef, ctx: Ctx): FieldObj {
  const V = ns();
  // The hint moves into the drop zone, so the shell draws no hint line.
  const own: FieldDef = { ...def };
  delete own.hint;
  const hint = def.hint || FILE_TXT.hint;
  const sh = shell(own);
  let chosen: File | null = null;
  /** The name of a file chosen before the survey was resumed: it must be chosen again. */
  let before = '';

  const labelId = `q-${def.id}-label`;
  const nameId = `fz-${def.id}-name`;
  const infoId = `fz-${def.id}-info`;
  sh.labelText.id = labelId;
  const nameLine = h('span', { class: 'fz-name', id: nameId });
  const infoLine = h('span', { class: 'fz-info', id: infoId });
  const input = h('input', { type: 'file', accept: FILE_ACCEPT, hidden: true, tabindex: '-1' });
  const main = h(
    'button',
    {
      class: 'fz-main',
      type: 'button',
      // The question, then all the zone says: its visible words are all in its name.
      'aria-labelledby': `${labelId} ${nameId} ${infoId}`,
      onclick: () => input.click(),
    },
    V.icon('file', 'fz-ic'),
    // The space keeps the two lines two words apart in the text read out.
    h('span', { class: 'fz-text' }, nameLine, ' ', infoLine),
  );
  const remove = h(
    'button',
    { class: 'fz-x', type: 'button', 'aria-label': FILE_TXT.remove, hidden: true },
    V.icon('close'),
  );
  const zone = h('div', { class: 'fz' }, main, remove, input);

  const paint = () => {
    zone.classList.toggle('on', !!chosen);
    zone.classList.toggle('before', !chosen && !!before);
    // A name's Latin runs ("2023.pdf") are isolated, so its dot and digits stay where written.
    const name = chosen ? chosen.name : before || FILE_TXT.prompt;
    nameLine.replaceChildren(
      ...latinRuns(name).map((r) => (r.ltr ? h('bdi', { dir: 'ltr', text: r.text }) : r.text)),
    );
    infoLine.textContent = chosen ? sizeLine(chosen.size) : before ? FILE_TXT.before : hint;
    remove.hidden = !chosen && !before;
  };

  const take = (file: File | undefined) => {
    // The file is held here; the chooser's own selection is cleared either way, so choosing
    // the same file again is seen again.
    input.value = '';
    if (!file) return;
    const problem = fileProblem(file.name, file.size);
    if (problem) {
      ctx.flash(def.id, problem);
      V.haptic('error');
      return;
    }
    chosen = file;
    before = '';
    V.haptic('success');
    paint();
  };

  input.addEventListener('change', () => take(input.files?.[0]));
  remove.addEventListener('click', () => {
    const hadFocus = document.activeElement === remove;
    chosen = null;
    before = '';
    input.value = '';
    paint();
    if (hadFocus) main.focus();
  });
  // Files dropped on the zone (a desktop browser) go through the same checks.
  zone.addEventListener('dragover', (e) => {
    e.preventDefault();
    zone.classList.add('drag');
  });
  zone.addEventListener('dragleave', () => zone.classList.remove('drag'));
  zone.addEventListener('drop', (e) => {
    e.preventDefault();
    zone.classList.remove('drag');
    take(e.dataTransfer?.files?.[0]);
  });

  paint();
  sh.finish(zone);
  return sh.api({
    nosave: true,
    read: () => '',
    write() {},
    ser: (fd) => appendParts(fd, partsOf(own, chosen)),
    kept: () => (chosen ? chosen.name : before),
    keep(note) {
      if (chosen) return;
      before = note;
      paint();
    },
  });
}
