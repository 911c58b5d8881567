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

export function replaceAll(screen: ScreenName): void {
  rootNavigation.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name: screen, params: params(screen) }] }),
  );
}

// Side menus that are open, by the key of the route whose screen shows them.
const openMenus = new Map<string, () => void>();

export function registerOpenMenu(routeKey: string, close: () => void): () => void {
  openMenus.set(routeKey, close);
  return () => {
    if (openMenus.get(routeKey) === close) openMenus.delete(routeKey);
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

// What a back gesture closes before it leaves a screen (open dialogs), newest first.
const backInterceptors: (() => boolean)[] = [];

/** `intercept` is asked first on a back gesture; it returns true when it closed something. */
export function registerBackInterceptor(intercept: () => boolean): () => void {
  backInterceptors.push(intercept);
  return () => {
    const at = backInterceptors.lastIndexOf(intercept);
    if (at >= 0) backInterceptors.splice(at, 1);
  };
}

/**
 * The browser's Back before it pops: closes an open dialog or else the top screen's open side
 * menu, and tells whether it did.
 */
export function closeTopOverlay(): boolean {
  for (let i = backInterceptors.length - 1; i >= 0; i--) if (backInterceptors[i]()) return true;
  if (!rootNavigation.isReady()) return false;
  const key = topRouteKey({ getState: () => rootNavigation.getRootState() });
  const closeMenu = key === undefined ? undefined : openMenus.get(key);
  if (!closeMenu) return false;
  closeMenu();
  return true;
}

/** Opens the language view on the nearest history of the calling element. */
export function openLanguageView(navigation: NavigationProp<ParamListBase>): void {
  navigation.dispatch(StackActions.push(languageViewRoute));
}
