/*
 * Follows the count of back presses the app can still take, and how often its listener is told, as
 * sheets and handlers come and go. Closing or removing something twice counts once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  backChanged,
  backDepth,
  closeTopSheet,
  handleBack,
  onBackChange,
  pushBack,
  sheet,
} from '../../src/app/core/overlays';

let told = 0;
beforeEach(() => {
  document.body.innerHTML = '<div id="sheetHost"></div><div id="toastHost"></div>';
  told = 0;
  onBackChange(() => told++);
});
afterEach(() => {
  while (closeTopSheet()) {
    /* close whatever a test left open */
  }
  onBackChange(null);
});

describe('back depth', () => {
  it('counts a press per sheet and the depth each back handler declares, and tells every change', () => {
    let step = 2;
    const off = pushBack(
      () => step--,
      () => step + 1,
    );
    const offReport = pushBack(() => {});
    expect([backDepth(), told]).toEqual([4, 2]);
    const s = sheet({ title: 'x' });
    expect([backDepth(), told]).toEqual([5, 3]);
    s.close();
    s.close();
    expect([backDepth(), told]).toEqual([4, 4]);
    offReport();
    offReport();
    expect([backDepth(), told]).toEqual([3, 5]);
    // The press lowers step from 2 to 1, so the declared depth falls from 3 to 2. Such a change
    // inside a handler is announced through backChanged.
    expect(handleBack()).toBe(true);
    backChanged();
    expect([backDepth(), told]).toEqual([2, 6]);
    off();
    expect([backDepth(), told]).toEqual([0, 7]);
  });
});
