/**
 * A fixed number of slots for work that waits its turn. A free slot goes to the waiting work of
 * the lowest rank, also when it started waiting last: npm test ranks its steps by their place in
 * its list, and a step that first waits for another (the web export, after the browser tests'
 * exports) must not fall behind every step queued at the start.
 */
export function createSlots(count: number): <T>(rank: number, work: () => Promise<T>) => Promise<T> {
  let free = count;
  const waiting: { rank: number; go: () => void }[] = [];
  return async (rank, work) => {
    if (free > 0) free -= 1;
    else await new Promise<void>((go) => waiting.push({ rank, go }));
    try {
      return await work();
    } finally {
      if (waiting.length === 0) free += 1;
      else {
        const first = waiting.reduce((best, next) => (next.rank < best.rank ? next : best));
        waiting.splice(waiting.indexOf(first), 1);
        first.go();
      }
    }
  };
}
