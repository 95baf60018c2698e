// The console works without this script; it only adds conveniences: a box that selects every
// row of a table, and confirmations on buttons that ask for one.
document.addEventListener('change', (e) => {
  const t = e.target;
  if (!(t instanceof HTMLInputElement) || !t.matches('[data-select-all]')) return;
  const form = t.form;
  if (!form) return;
  for (const box of form.querySelectorAll('input[type=checkbox][name="ref"]')) box.checked = t.checked;
});
document.addEventListener('submit', (e) => {
  const form = e.target;
  if (!(form instanceof HTMLFormElement)) return;
  const ask = e.submitter?.getAttribute('data-confirm') ?? form.getAttribute('data-confirm');
  if (ask && !window.confirm(ask)) e.preventDefault();
});
