// The screens behind the first one, each in a chunk of its own, so that the first bundle holds
// only what the sign-in screen and the home page run. Once the first screen is up and the page
// is idle, every chunk is fetched ahead, so a tap never waits for code.
import React, { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../helpers/brand_colors';
import { whenIdle } from '../platform/idle';

type Screen = ComponentType<object>;

/** A chunk's loader, fetched once: what the prefetch started, a navigation reuses. */
function once(load: () => Promise<Screen>): () => Promise<Screen> {
  let pending: Promise<Screen> | undefined;
  return () => {
    // A failed fetch (offline) is asked again next time.
    pending ??= load().catch((failure: unknown) => {
      pending = undefined;
      throw failure;
    });
    return pending;
  };
}

// The lookup's two screens share one chunk (lookup_screens.ts).
const loaders = {
  FindProductScreen: once(() => import('./lookup_screens').then((m) => m.FindProductScreen)),
  ProductScreen: once(() => import('./lookup_screens').then((m) => m.ProductScreen)),
  ConfigScreen: once(() => import('./config_screen').then((m) => m.ConfigScreen)),
  ResetPassword: once(() => import('./cognito/reset_password_screen').then((m) => m.ResetPassword)),
  VerifyAccount: once(() => import('./cognito/verify_account_screen').then((m) => m.VerifyAccount)),
};

/** The screen from its chunk; until the chunk is in (a tap before the prefetch ended), the bare page. */
function lazyScreen(name: keyof typeof loaders): Screen {
  const Loaded = lazy(() => loaders[name]().then((component) => ({ default: component })));
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={<View style={styles.page} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

export const FindProductScreen = lazyScreen('FindProductScreen');
export const ProductScreen = lazyScreen('ProductScreen');
export const ConfigScreen = lazyScreen('ConfigScreen');
export const ResetPassword = lazyScreen('ResetPassword');
export const VerifyAccount = lazyScreen('VerifyAccount');

/**
 * Fetches every screen's chunk once the page is idle after its first screen showed, the one a
 * user opens most first, one at a time so that they do not crowd the link; returns a cancel.
 */
export function prefetchScreensWhenIdle(): () => void {
  let cancelled = false;
  let cancelNext = () => {};
  const queue = Object.values(loaders);
  const next = () => {
    const load = queue.shift();
    if (cancelled || !load) return;
    void load()
      .catch(() => undefined)
      .then(() => {
        if (!cancelled) cancelNext = whenIdle(next, 1000);
      });
  };
  cancelNext = whenIdle(next, 3000, 500);
  return () => {
    cancelled = true;
    cancelNext();
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});
