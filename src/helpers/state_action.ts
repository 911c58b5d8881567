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
  /**
   * The spinner is drawn a task after the action has started, so that what the action sends at
   * once (a lookup's request) goes out before the screen is drawn again. Taps see the loading
   * state at once all the same.
   */
  drawLoadingAfterStart?: boolean;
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
  { initial = 'idle', idleAfterMs, cycle = true, drawLoadingAfterStart = false }: StateActionOptions = {},
): StateAction {
  const button = useButtonState(initial);
  const shown = useStillShown();
  const idleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const drawTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (idleTimer.current) clearTimeout(idleTimer.current);
      if (drawTimer.current) clearTimeout(drawTimer.current);
    },
    [],
  );

  const showLoading = () => {
    if (!drawLoadingAfterStart) {
      button.set('loading');
      return;
    }
    button.hold('loading');
    drawTimer.current = setTimeout(() => {
      drawTimer.current = null;
      if (shown.current && button.get() === 'loading') button.set('loading');
    }, 0);
  };

  const backToIdle = () => {
    if (drawTimer.current) {
      clearTimeout(drawTimer.current);
      drawTimer.current = null;
    }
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
    showLoading();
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
