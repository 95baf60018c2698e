/*
 * Tests a mirror that keeps the browser's session history as deep as the app's own depth. Changes
 * of depth are announced with schedule and settled later by pushes or one traversal; a back press
 * arrives through popped and runs the app's back action. A small fake history stands in for the
 * browser, and listen has to connect popped to it before a traversal lands.
 */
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
      // Entries ahead of the current one are dropped before the new one is added, as a browser
      // does. Pushing calls no popstate listener.
      entries.splice(index + 1);
      entries.push(data);
      index++;
      h.pushes++;
    },
    go(delta: number) {
      h.travels.push(delta);
      // The move lands in a later task, so a test must wait a tick before reading the index. A
      // user's press, in contrast, moves at once.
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
    // The target is held within the list, and a move that ends where it began raises no popstate.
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
