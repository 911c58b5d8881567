/** @jest-environment jsdom */
import React, { act, createContext, useContext, useEffect } from 'react';
import { createRoot } from 'react-dom/client';

import { WarmRender } from './warm_render.web';

const Caller = createContext('none');

function turns(count: number): Promise<void> {
  return new Promise((done) => {
    const next = (left: number) =>
      left === 0 ? done() : requestAnimationFrame(() => setTimeout(() => next(left - 1), 0));
    next(count);
  });
}

describe('WarmRender in the browser', () => {
  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });

  it("draws its content once with the caller's context, outside the page, then takes it away and says so", async () => {
    const seen: string[] = [];
    const events: string[] = [];
    function Content() {
      seen.push(useContext(Caller));
      useEffect(() => {
        events.push('mounted');
        return () => void events.push('unmounted');
      }, []);
      return <p>warm content</p>;
    }
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const onDone = jest.fn(() => events.push('done'));

    await act(async () =>
      root.render(
        <Caller.Provider value="find-product">
          <WarmRender onDone={onDone}>
            <Content />
          </WarmRender>
        </Caller.Provider>,
      ),
    );
    expect(seen[0]).toBe('find-product');
    expect(events).toEqual(['mounted']);
    // Nothing of it is in the page: not seen, not laid out, not found by a screen reader.
    expect(document.body.textContent).not.toContain('warm content');

    await act(() => turns(3));
    expect(events).toEqual(['mounted', 'unmounted', 'done']);
    expect(onDone).toHaveBeenCalledTimes(1);

    await act(async () => root.unmount());
    host.remove();
  });
});
