import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { type StateActionOptions, useStateAction } from './state_action';
import { recordConsoleLines } from '../test/console_lines';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Probe({ action, options }: { action: () => Promise<void> | void; options?: StateActionOptions }) {
  const button = useStateAction(action, options);
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="tap" onPress={button.press}>
        <Text testID="state">{button.state}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="run" onPress={() => void button.run()} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="set idle"
        onPress={() => button.set('idle')}
      />
    </>
  );
}

const state = () => screen.getByTestId('state').props.children as string;
const tap = () => fireEvent.press(screen.getByRole('button', { name: 'tap' }));
const settle = () => act(async () => undefined);

const consoleLines = recordConsoleLines();
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('useStateAction', () => {
  it('runs on a tap while idle, is loading until the action ends, and ignores taps meanwhile', async () => {
    const answer = deferred();
    const action = jest.fn(() => answer.promise);
    render(<Probe action={action} />);
    expect(state()).toBe('idle');

    tap();
    tap();
    expect(action).toHaveBeenCalledTimes(1);
    expect(state()).toBe('loading');

    await act(async () => answer.resolve());
    expect(state()).toBe('idle');
    tap();
    expect(action).toHaveBeenCalledTimes(2);
    await settle();
  });

  it('run() starts the action whatever the state', async () => {
    const answers = [deferred(), deferred()];
    const action: jest.Mock<Promise<void>, []> = jest.fn(() => answers[action.mock.calls.length - 1].promise);
    render(<Probe action={action} />);
    tap();
    fireEvent.press(screen.getByRole('button', { name: 'run' }));
    expect(action).toHaveBeenCalledTimes(2);
    await act(async () => answers[0].resolve());
    // The first one to end puts the button back to idle.
    expect(state()).toBe('idle');
    await act(async () => answers[1].resolve());
    expect(state()).toBe('idle');
  });

  it('returns to idle after a failure, which goes to the console', async () => {
    const answer = deferred();
    render(<Probe action={() => answer.promise} />);
    tap();
    await act(async () => answer.reject(new TypeError('no connection')));
    expect(state()).toBe('idle');
    expect(consoleLines.take()).toEqual(['TypeError: no connection']);
  });

  it('with idleAfterMs stays loading that long after the action has ended', async () => {
    render(<Probe action={async () => undefined} options={{ idleAfterMs: 1000 }} />);
    tap();
    await settle();
    act(() => jest.advanceTimersByTime(999));
    expect(state()).toBe('loading');
    act(() => jest.advanceTimersByTime(1));
    expect(state()).toBe('idle');
  });

  it('leaves the state alone once the screen has gone, and clears its idle timer', async () => {
    const answer = deferred();
    const view = render(<Probe action={() => answer.promise} options={{ idleAfterMs: 1000 }} />);
    tap();
    view.unmount();
    const timeouts = jest.spyOn(global, 'setTimeout');
    await act(async () => answer.resolve());
    // No idle timer starts for a screen that has gone.
    expect(timeouts.mock.calls.filter(([, ms]) => ms === 1000)).toEqual([]);
    timeouts.mockRestore();
  });

  it('with cycle off a tap runs the action only while idle and never changes the state', async () => {
    const action = jest.fn();
    render(<Probe action={action} options={{ initial: 'loading', cycle: false }} />);
    tap();
    expect(action).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'set idle' }));
    tap();
    await settle();
    expect(action).toHaveBeenCalledTimes(1);
    expect(state()).toBe('idle');
  });
});
