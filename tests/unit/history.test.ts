import { describe, expect, it } from 'vitest';
import { heightOf, mirrorHistory } from '../../src/app/main/history';

/** A session history of one document: traversals land later, with a popstate, as in a browser. */
function fakeHistory(entries: unknown[] = [null]) {
  let index = entries.length - 1;
  let onPop: (state: unknown) => void = () => {};
  const h = {
    get state() {
      return entries[index];
    },
    pushes: 0,
    travels: [] as number[],
    pushState(data: unknown) {
      entries.splice(index + 1);
      entries.push(data);
      index++;
      h.pushes++;
    },
    replaceState(data: unknown) {
      entries[index] = data;
    },
    /** A link to another fragment: a new entry of no state, with a popstate, as browsers do. */
    follow() {
      entries.splice(index + 1);
      entries.push(null);
      index++;
      onPop(null);
    },
    go(delta: number) {
      h.travels.push(delta);
      setTimeout(() => move(delta), 0);
    },
    listen(fn: (state: unknown) => void) {
      onPop = fn;
    },
    /** The user's back or forward button. */
    press(delta: number) {
      move(delta);
    },
    get length() {
      return entries.length;
    },
    get index() {
      return index;
    },
  };
  const move = (delta: number) => {
    const to = Math.max(0, Math.min(entries.length - 1, index + delta));
    if (to === index) return;
    index = to;
    onPop(entries[index]);
  };
  return h;
}

const tick = () => new Promise((r) => setTimeout(r, 5));

describe('history mirror', () => {
  it('reads only its own entry heights', () => {
    // A state without the mirror's key, or with a negative height, counts as height 0.
    expect([
      heightOf(null),
      heightOf({ veskBack: 3 }),
      heightOf({ veskBack: -1 }),
      heightOf({ other: 2 }),
    ]).toEqual([0, 3, 0, 0]);
  });

  it("marks the page's own entry, keeping what its state held", () => {
    const h = fakeHistory([{ other: 1 }]);
    mirrorHistory(
      h,
      () => 0,
      () => {},
    );
    expect(h.state).toEqual({ other: 1, veskBack: 0 });
  });

  it('takes the entry a followed link made as the next step, and runs no back for it', async () => {
    const h = fakeHistory();
    let depth = 1;
    let presses = 0;
    const m = mirrorHistory(
      h,
      () => depth,
      () => {
        presses++;
        depth--;
      },
    );
    h.listen(m.popped);
    m.schedule();
    await tick();
    expect(h.index).toBe(1);
    // A report link typed in the address while a sheet is open: nothing closes.
    h.follow();
    expect([presses, m.linked(), h.state]).toEqual([0, true, { veskBack: 1 }]);
    // The report it opens is one press more, on that very entry.
    depth = 2;
    m.schedule();
    await tick();
    expect([h.index, h.length, h.state, m.linked()]).toEqual([2, 3, { veskBack: 2 }, false]);
    h.press(-1);
    expect([presses, depth, h.index]).toEqual([1, 1, 1]);
    // Moving back onto one of ours is no followed link.
    expect(m.linked()).toBe(false);
  });

  it('steps off the entry of a followed link that took no step, as its own move', async () => {
    const h = fakeHistory();
    let presses = 0;
    const m = mirrorHistory(
      h,
      () => 1,
      () => presses++,
    );
    h.listen(m.popped);
    m.schedule();
    await tick();
    // The link replaced the report on screen by another: the depth is what it was.
    h.follow();
    expect(m.linked()).toBe(true);
    m.linkDone();
    await tick();
    await tick();
    expect([presses, h.index, h.travels, h.state]).toEqual([0, 1, [-1], { veskBack: 1 }]);
    // A link done before it was followed, or with nothing fresh, moves nothing.
    m.linkDone();
    await tick();
    expect(h.travels).toEqual([-1]);
  });

  it('tells when the entry the depth asks for is shown, after its own traversal lands', async () => {
    const h = fakeHistory();
    let depth = 2;
    const shown: number[] = [];
    const m = mirrorHistory(
      h,
      () => depth,
      () => {},
      () => shown.push(h.index),
    );
    h.listen(m.popped);
    m.schedule();
    await tick();
    depth = 0;
    m.schedule();
    await tick();
    expect(shown).toEqual([2, 0]);
  });

  it('makes one move for the changes of one task', async () => {
    const h = fakeHistory();
    let depth = 0;
    const m = mirrorHistory(
      h,
      () => depth,
      () => {},
    );
    h.listen(m.popped);
    depth = 3;
    m.schedule();
    await tick();
    expect([h.index, h.pushes]).toEqual([3, 3]);
    // A sheet closes and a section two steps back opens in the same task: one traversal.
    depth = 2;
    m.schedule();
    depth = 1;
    // Depth went from 3 to 2 to 1 with two calls to schedule. Just the final depth counts when the
    // work runs, so the history sees a single go(-2).
    m.schedule();
    await tick();
    expect([h.index, h.travels]).toEqual([1, [-2]]);
  });

  it('runs back once per press, and puts back the entry of a press the app ignored', async () => {
    const h = fakeHistory();
    let depth = 2;
    let presses = 0;
    let ignoring = false;
    const m = mirrorHistory(
      h,
      () => depth,
      () => {
        presses++;
        if (!ignoring) depth--;
      },
    );
    h.listen(m.popped);
    m.schedule();
    await tick();
    h.press(-1);
    expect([presses, depth, h.index]).toEqual([1, 1, 1]);
    ignoring = true;
    h.press(-1);
    await tick();
    // The ignored press left the history at 0 and the depth at 1, so one entry is pushed on top of
    // the first two: 3 pushes, index 1.
    expect([presses, depth, h.index, h.pushes]).toEqual([2, 1, 1, 3]);
  });

  it('does not count its own traversal as presses, and undoes a forward move', async () => {
    const h = fakeHistory();
    let depth = 3;
    let presses = 0;
    const m = mirrorHistory(
      h,
      () => depth,
      () => presses++,
    );
    h.listen(m.popped);
    m.schedule();
    await tick();
    depth = 0; // the survey closed by its own button
    m.schedule();
    await tick();
    // The traversal back to 0 raises a popstate too. Counting it as a press would run the app's
    // back action for a close that has already happened.
    expect([presses, h.index]).toEqual([0, 0]);
    // The index goes to 2 while the depth is 0, so the mirror must travel back without calling the
    // back action.
    h.press(2); // forward onto entries that stand for nothing now
    await tick();
    expect([presses, h.index]).toEqual([0, 0]);
  });

  it('steps down from an entry of its own left by a reload', async () => {
    const h = fakeHistory([null, { veskBack: 1 }, { veskBack: 2 }]);
    let presses = 0;
    const m = mirrorHistory(
      h,
      () => 0,
      () => presses++,
    );
    h.listen(m.popped);
    // The entry says height 2 but the app is at 0, so the mirror travels as soon as it is made,
    // without a call to schedule.
    expect(h.travels).toEqual([-2]);
    await tick();
    expect([presses, h.index]).toEqual([0, 0]);
  });
});
