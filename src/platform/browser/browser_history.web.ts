// On the web the browser's history follows the navigation history: every screen and dialog page
// has an entry with a readable address, Back pops, and a reload starts again at the first screen.
import type { NavigationState } from '@react-navigation/native';

import { describeFailure } from '../diagnostics';
import { entriesOf, type HistoryEntry, planSteps } from './history_entries';
import { closeTopOverlay, isOverlayOpen, onOverlayChange, rootNavigation } from '../navigation';

interface EntryMark {
  showroom: { index: number };
}

export interface BrowserWindow {
  history: Pick<History, 'pushState' | 'replaceState' | 'go'>;
  location: Pick<Location, 'pathname'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export interface Navigator {
  getRootState(): NavigationState | undefined;
  goBack(): void;
  addListener(type: 'state', listener: () => void): () => void;
}

/** The open dialogs and side menus, as far as the history is concerned. */
export interface Overlays {
  isOpen(): boolean;
  /** Closes the topmost; false when none was open. */
  closeTop(): boolean;
  subscribe(listener: () => void): () => void;
}

const appOverlays: Overlays = {
  isOpen: isOverlayOpen,
  closeTop: closeTopOverlay,
  subscribe: onOverlayChange,
};

/** A `go` that the browser has not yet reported back gets this long before it counts as lost. */
const goTimeoutMs = 1000;

function indexOf(state: unknown): number | undefined {
  const index = (state as EntryMark | null)?.showroom?.index;
  return typeof index === 'number' ? index : undefined;
}

/** Keeps the browser's history in step with `navigator`; returns the function that stops it. */
export function syncBrowserHistory(
  win: BrowserWindow,
  navigator: Navigator,
  overlays: Overlays = appOverlays,
): () => void {
  // The browser's entries of this page load, up to the current one. The first is the entry the
  // page was loaded in, whatever its address: every load starts at the first screen.
  let entries: HistoryEntry[] = [{ key: '', path: win.location.pathname }];
  let queue = Promise.resolve();
  let ownGo: (() => void) | null = null;

  const enqueue = (task: () => void | Promise<void>) => {
    queue = queue
      .then(task)
      .catch((failure: unknown) => console.log(`Browser history: ${describeFailure(failure)}`));
  };

  const go = (delta: number) =>
    new Promise<void>((done) => {
      const timer = setTimeout(() => {
        ownGo = null;
        done();
      }, goTimeoutMs);
      ownGo = () => {
        clearTimeout(timer);
        done();
      };
      win.history.go(delta);
    });

  const write = (method: 'pushState' | 'replaceState', entry: HistoryEntry, index: number) => {
    const mark: EntryMark = { showroom: { index } };
    win.history[method](mark, '', entry.path);
  };

  const follow = async () => {
    const next = entriesOf(navigator.getRootState(), overlays.isOpen());
    if (next.length === 0) return;
    for (const step of planSteps(entries, next)) {
      if (step.kind === 'go') {
        await go(step.delta);
        entries = entries.slice(0, entries.length + step.delta);
      } else if (step.kind === 'replace') {
        entries = [...entries.slice(0, -1), step.entry];
        write('replaceState', step.entry, entries.length - 1);
      } else {
        entries = [...entries, step.entry];
        write('pushState', step.entry, entries.length - 1);
      }
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (ownGo) {
      const done = ownGo;
      ownGo = null;
      done();
      return;
    }
    const target = indexOf(event.state);
    const here = entries.length - 1;
    if (target === undefined || target === here) return;
    enqueue(async () => {
      if (target > here) {
        // Forward leads to a screen that was closed; the app stays where it is.
        await go(here - target);
        return;
      }
      let screensBack = here - target;
      if (entries[here].overlay) {
        // Back left the entry of an open dialog or side menu: it closes, the screen below stays.
        screensBack--;
        entries = entries.slice(0, target + 1);
        overlays.closeTop();
      } else if (overlays.closeTop()) {
        // Opened a moment ago, before its entry was written: the screen keeps its entry.
        await go(here - target);
        return;
      }
      // The browser is there already; the navigation follows, and then has nothing to write.
      entries = entries.slice(0, target + 1);
      for (let i = 0; i < screensBack; i++) navigator.goBack();
    });
  };

  win.addEventListener('popstate', onPopState);
  const stopFollowing = navigator.addListener('state', () => enqueue(follow));
  const stopOverlays = overlays.subscribe(() => enqueue(follow));
  enqueue(follow);
  return () => {
    win.removeEventListener('popstate', onPopState);
    stopFollowing();
    stopOverlays();
  };
}

let stopFollowing: (() => void) | null = null;

/** Starts following the application root's history in this browser window. */
export function followBrowserHistory(): void {
  stopFollowing?.();
  stopFollowing = syncBrowserHistory(window, rootNavigation as unknown as Navigator);
}
