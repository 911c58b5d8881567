/** @jest-environment node */
import { createSlots } from './slots';

/** Work that runs until the test ends it, noting when it started. */
function gate(started: string[], name: string) {
  // Assigned before `gate` returns, since a Promise runs its executor synchronously.
  let end!: () => void;
  const done = new Promise<void>((resolve) => (end = resolve));
  return { work: () => (started.push(name), done), end };
}

/**
 * setImmediate fires once the pending promise callbacks have run, so starts set off by an ended
 * work are noted by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('slots', () => {
  it('run no more at once than there are slots', async () => {
    const slot = createSlots(2);
    const started: string[] = [];
    const works = ['a', 'b', 'c'].map((name) => gate(started, name));
    // a and b take the free slots (2 to 0) and c waits; ending a hands its slot straight to c,
    // with `free` still 0.
    const runs = works.map((w, rank) => slot(rank, w.work));
    await settle();
    expect(started).toEqual(['a', 'b']);
    works[0].end();
    await settle();
    expect(started).toEqual(['a', 'b', 'c']);
    works[1].end();
    works[2].end();
    await Promise.all(runs);
  });

  it('give a free slot to the lowest rank waiting, also one that came last', async () => {
    const slot = createSlots(1);
    const started: string[] = [];
    const [running, late, early, first] = ['running', 'late', 'early', 'first'].map((name) =>
      gate(started, name),
    );
    // Rank 0 takes the only slot while 5 and 3 wait; 1 joins them below. Each end then starts the
    // lowest rank left: 1, 3, 5.
    const runs = [slot(0, running.work), slot(5, late.work), slot(3, early.work)];
    await settle();
    // Queued after the others, but first in the list.
    runs.push(slot(1, first.work));
    running.end();
    await settle();
    expect(started).toEqual(['running', 'first']);
    first.end();
    await settle();
    expect(started).toEqual(['running', 'first', 'early']);
    early.end();
    await settle();
    late.end();
    await Promise.all(runs);
    expect(started).toEqual(['running', 'first', 'early', 'late']);
  });

  it('free the slot of work that failed', async () => {
    // With a single slot, one not given back after the rejection would leave the second call
    // waiting for good.
    const slot = createSlots(1);
    await expect(slot(0, () => Promise.reject(new Error('step failed')))).rejects.toThrow('step failed');
    await expect(slot(0, async () => 'next')).resolves.toBe('next');
  });
});
