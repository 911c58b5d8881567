// The browser history entries that mirror the navigation history on the web, and the steps that
// bring the browser from one list of entries to the next.
import type { NavigationState, PartialState } from '@react-navigation/native';

import { pathSegment } from '../config/addresses';
import type { RouteParams } from '../navigation';

export interface HistoryEntry {
  /** The navigation route the entry stands for. */
  key: string;
  /** A readable address: "/" for Home, "/" + the screen's name otherwise. */
  path: string;
  /** The entry of an open dialog or side menu, above its screen's and at its address. */
  overlay?: true;
}

export type HistoryStep =
  | { kind: 'go'; delta: number }
  | { kind: 'replace'; entry: HistoryEntry }
  | { kind: 'push'; entry: HistoryEntry };

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

function pathOf(route: AnyRoute): string {
  if (route.name === 'Home') return '/';
  const argument = (route.params as RouteParams | undefined)?.argument as
    { serialNumber?: unknown } | undefined;
  if (route.name === 'ProductScreen' && typeof argument?.serialNumber === 'string') {
    // The serial number comes from the product service: one encoded segment, or none at all when
    // it would be removed or climb ("..") as the browser resolves the address.
    const segment = pathSegment(argument.serialNumber);
    if (segment !== undefined) return `/ProductScreen/${segment}`;
  }
  return `/${route.name}`;
}

/**
 * One entry for every screen and dialog page of the navigation history, from the bottom up. The
 * first screen of a nested history (the home page inside Home) is the entry of its parent. An open
 * dialog or side menu has one more on top, so that Back closes it even on the app's first entry.
 */
export function entriesOf(state: AnyState | undefined, overlayOpen = false): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  const visit = (current: AnyState, nested: boolean) => {
    const top = current.index ?? current.routes.length - 1;
    current.routes.slice(0, top + 1).forEach((route, i) => {
      if (!(nested && i === 0)) entries.push({ key: route.key ?? route.name, path: pathOf(route) });
      if (route.state) visit(route.state as AnyState, true);
    });
  };
  if (state) visit(state, false);
  const top = entries[entries.length - 1];
  if (overlayOpen && top) entries.push({ key: `${top.key}#overlay`, path: top.path, overlay: true });
  return entries;
}

const same = (a: HistoryEntry, b: HistoryEntry) => a.key === b.key && a.path === b.path;

/**
 * The steps from the browser's entries (up to the current one) to the next list: going back over
 * entries that are gone, replacing the first that changed, pushing the new ones.
 */
export function planSteps(current: HistoryEntry[], next: HistoryEntry[]): HistoryStep[] {
  let kept = 0;
  while (kept < current.length && kept < next.length && same(current[kept], next[kept])) kept++;
  if (kept === next.length) {
    return kept < current.length ? [{ kind: 'go', delta: kept - current.length }] : [];
  }
  const steps: HistoryStep[] = [];
  let from = kept;
  if (kept < current.length) {
    // Back to the first entry that changed (the browser cannot drop entries), then take it over.
    if (current.length - 1 > kept) steps.push({ kind: 'go', delta: kept - (current.length - 1) });
    steps.push({ kind: 'replace', entry: next[kept] });
    from = kept + 1;
  }
  for (const entry of next.slice(from)) steps.push({ kind: 'push', entry });
  return steps;
}
