// A queue that runs tasks one at a time, each after a turn of the event loop, so that between
// any two of them the server reads what has arrived and answers what it can.

export type Turns = <T>(task: () => Promise<T>) => Promise<T>;

export function turns(): Turns {
  let last: Promise<unknown> = Promise.resolve();
  return (task) => {
    const run = last.then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(task);
    last = run.catch(() => {});
    return run;
  };
}
