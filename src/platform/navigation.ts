// Our thin layer over React Navigation: push / replace / replace all / pop with route names
// "/" + screen class name and the current route name.
import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
  StackActions,
} from '@react-navigation/native';

export type ScreenName =
  | 'Home'
  | 'Login'
  | 'VerifyAccount'
  | 'ResetPassword'
  | 'FindProductScreen'
  | 'ConfigScreen'
  | 'ProductScreen';

/** Full-screen dialog pages: no route name, they never change the current route name. */
export const languageViewRoute = 'LanguageView';

export interface RouteParams {
  /** Absent for the first Home, which the root places itself. */
  routeName?: string;
  argument?: unknown;
}

export const rootNavigation = createNavigationContainerRef<ParamListBase>();

export function routeNameOf(screen: ScreenName): string {
  return '/' + screen;
}

type AnyState = NavigationState | Partial<NavigationState> | undefined;

function topScreenRoute(state: AnyState) {
  const routes = state?.routes ?? [];
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].name !== languageViewRoute) return routes[i];
  }
  return undefined;
}

/** Route name of the topmost screen that push, replace or replace all opened; "" for the first Home. */
export function currentRouteName(): string {
  if (!rootNavigation.isReady()) return '';
  const params = topScreenRoute(rootNavigation.getRootState())?.params as RouteParams | undefined;
  return params?.routeName ?? '';
}

/** The screen on top of the root history (dialog pages aside); undefined before it is ready. */
export function topScreenName(): string | undefined {
  if (!rootNavigation.isReady()) return undefined;
  return topScreenRoute(rootNavigation.getRootState())?.name;
}

/** The navigation argument of the topmost entry; dialog pages have none. */
export function currentArgument(): unknown {
  if (!rootNavigation.isReady()) return undefined;
  const state = rootNavigation.getRootState();
  const top = state?.routes[state.index];
  return (top?.params as RouteParams | undefined)?.argument;
}

function params(screen: ScreenName, argument?: unknown): RouteParams {
  return argument === undefined
    ? { routeName: routeNameOf(screen) }
    : { routeName: routeNameOf(screen), argument };
}

export function push(screen: ScreenName, argument?: unknown): void {
  if (routeNameOf(screen) === currentRouteName()) return;
  rootNavigation.dispatch(StackActions.push(screen, params(screen, argument)));
}

export function replace(screen: ScreenName): void {
  if (routeNameOf(screen) === currentRouteName()) return;
  rootNavigation.dispatch(StackActions.replace(screen, params(screen)));
}

/** Puts a new entry in the place of the top one, also of one of the same screen (the next piece). */
export function replaceTop(screen: ScreenName, argument?: unknown): void {
  rootNavigation.dispatch(StackActions.replace(screen, params(screen, argument)));
}

export function replaceAll(screen: ScreenName): void {
  rootNavigation.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name: screen, params: params(screen) }] }),
  );
}

// Told whenever a dialog or a side menu opens or closes (the browser gives an open one an entry).
const overlayListeners = new Set<() => void>();

/** Calls `listener` after every opening and closing of a dialog or side menu; returns the undo. */
export function onOverlayChange(listener: () => void): () => void {
  overlayListeners.add(listener);
  return () => {
    overlayListeners.delete(listener);
  };
}

/** Tells the listeners that a dialog or a side menu has opened or closed. */
export function overlayChanged(): void {
  for (const listener of [...overlayListeners]) listener();
}

// Side menus that are open, by the key of the route whose screen shows them.
const openMenus = new Map<string, () => void>();

export function registerOpenMenu(routeKey: string, close: () => void): () => void {
  openMenus.set(routeKey, close);
  overlayChanged();
  return () => {
    if (openMenus.get(routeKey) !== close) return;
    openMenus.delete(routeKey);
    overlayChanged();
  };
}

function topRouteKey(navigation: { getState: () => AnyState }): string | undefined {
  let state: AnyState = navigation.getState();
  let key: string | undefined;
  // Descend into nested navigators (Home holds the inner application).
  while (state?.routes && state.index !== undefined) {
    const route = state.routes[state.index] as { key: string; state?: AnyState };
    key = route.key;
    if (openMenus.has(key)) return key;
    state = route.state;
  }
  return key;
}

/** Closes the top screen's open side menu, or else the topmost entry of the nearest history. */
export function pop(navigation: NavigationProp<ParamListBase>): void {
  const key = topRouteKey(navigation);
  const closeMenu = key === undefined ? undefined : openMenus.get(key);
  if (closeMenu) {
    closeMenu();
    return;
  }
  if (navigation.canGoBack()) navigation.goBack();
}

/** Something a back gesture closes before it leaves a screen: the open dialogs. */
export interface BackInterceptor {
  isOpen: () => boolean;
  /** Closes the newest of what is open. */
  close: () => void;
}

const backInterceptors: BackInterceptor[] = [];

/** `interceptor` is asked first on a back gesture, newest first. */
export function registerBackInterceptor(interceptor: BackInterceptor): () => void {
  backInterceptors.push(interceptor);
  return () => {
    const at = backInterceptors.lastIndexOf(interceptor);
    if (at >= 0) backInterceptors.splice(at, 1);
  };
}

/** The close of the top screen's open side menu, if it has one. */
function topMenuClose(): (() => void) | undefined {
  if (!rootNavigation.isReady()) return undefined;
  const key = topRouteKey({ getState: () => rootNavigation.getRootState() });
  return key === undefined ? undefined : openMenus.get(key);
}

/** Whether a dialog, or the top screen's side menu, is open. */
export function isOverlayOpen(): boolean {
  return backInterceptors.some((interceptor) => interceptor.isOpen()) || topMenuClose() !== undefined;
}

/**
 * The browser's Back before it pops: closes an open dialog or else the top screen's open side
 * menu, and tells whether it did.
 */
export function closeTopOverlay(): boolean {
  for (let i = backInterceptors.length - 1; i >= 0; i--) {
    if (backInterceptors[i].isOpen()) {
      backInterceptors[i].close();
      return true;
    }
  }
  const closeMenu = topMenuClose();
  if (!closeMenu) return false;
  closeMenu();
  return true;
}

/** Opens the language view on the nearest history of the calling element. */
export function openLanguageView(navigation: NavigationProp<ParamListBase>): void {
  navigation.dispatch(StackActions.push(languageViewRoute));
}
