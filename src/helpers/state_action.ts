// A screen's action behind its state button: a tap acts only while the button is idle, and the button
// shows loading from the start of the action until it has ended.
import { useEffect, useRef } from 'react';

import { describeFailure } from '../platform/diagnostics';
import { type ButtonState, useButtonState } from './state_button';
import { useStillShown } from './still_shown';

export interface StateActionOptions {
  /** The state the button starts in. */
  initial?: ButtonState;
  /** The button stays loading this long after the action has ended. */
  idleAfterMs?: number;
  /** False: a tap runs the action but leaves the state to the screen (the home page's button). */
  cycle?: boolean;
}

export interface StateAction {
  readonly state: ButtonState;
  /** The button's tap: runs the action only while the state is idle. */
  press: () => void;
  /** Runs the action whatever the state (a keyboard's submit, a finished scan). */
  run: () => Promise<void>;
  /** Sets the state from outside the action (a check that ends elsewhere). */
  set: (state: ButtonState) => void;
}

/**
 * Loading while `action` runs, idle again once it has ended (unless the screen has gone). A failure the
 * action does not handle itself goes to the console.
 */
export function useStateAction(
  action: () => Promise<void> | void,
  { initial = 'idle', idleAfterMs, cycle = true }: StateActionOptions = {},
): StateAction {
  const button = useButtonState(initial);
  const shown = useStillShown();
  const idleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (idleTimer.current) clearTimeout(idleTimer.current);
    },
    [],
  );

  const backToIdle = () => {
    if (!shown.current) return;
    if (idleAfterMs === undefined) {
      button.set('idle');
      return;
    }
    idleTimer.current = setTimeout(() => {
      idleTimer.current = null;
      if (shown.current) button.set('idle');
    }, idleAfterMs);
  };

  const run = async () => {
    button.set('loading');
    try {
      await action();
    } catch (failure) {
      console.log(describeFailure(failure));
    } finally {
      backToIdle();
    }
  };

  const press = () => {
    if (button.get() !== 'idle') return;
    if (cycle) {
      void run();
      return;
    }
    try {
      void Promise.resolve(action()).catch((failure: unknown) => console.log(describeFailure(failure)));
    } catch (failure) {
      console.log(describeFailure(failure));
    }
  };

  return { state: button.state, press, run, set: button.set };
}
