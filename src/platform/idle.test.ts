import { whenIdle } from './idle';

describe('work for an idle moment', () => {
  const saved = {
    request: (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback,
    cancel: (globalThis as { cancelIdleCallback?: unknown }).cancelIdleCallback,
  };
  afterEach(() => {
    Object.assign(globalThis, { requestIdleCallback: saved.request, cancelIdleCallback: saved.cancel });
    jest.useRealTimers();
  });

  it('goes to requestIdleCallback with its time limit, and can be called off', () => {
    const calls: [() => void, { timeout: number }][] = [];
    const cancelled: number[] = [];
    Object.assign(globalThis, {
      requestIdleCallback: (work: () => void, options: { timeout: number }) => calls.push([work, options]),
      cancelIdleCallback: (id: number) => cancelled.push(id),
    });
    const work = jest.fn();
    const cancel = whenIdle(work, 500);
    expect(calls).toHaveLength(1);
    expect(calls[0][1]).toEqual({ timeout: 500 });
    calls[0][0]();
    expect(work).toHaveBeenCalledTimes(1);
    cancel();
    expect(cancelled).toEqual([1]);
  });

  it('falls back to a timer where the browser has no idle callback (Safari)', () => {
    jest.useFakeTimers();
    Object.assign(globalThis, { requestIdleCallback: undefined, cancelIdleCallback: undefined });
    const work = jest.fn();
    whenIdle(work, 2000);
    jest.advanceTimersByTime(199);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);

    const calledOff = jest.fn();
    whenIdle(calledOff, 2000)();
    jest.advanceTimersByTime(1000);
    expect(calledOff).not.toHaveBeenCalled();
  });
});
