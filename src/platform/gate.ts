// A gate that lets at most `width` tasks run at once; the rest wait in arrival order.

export type Gate = <T>(task: () => Promise<T>) => Promise<T>;

export function gate(width: number): Gate {
  if (!Number.isInteger(width) || width < 1) throw new Error('a gate needs a width of at least 1');
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    // A finishing task hands its place straight to the next one, so no newcomer slips in between.
    if (running < width) running++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}
