// The screens behind the first one, each in a chunk of its own, so that the first bundle holds
// only what the sign-in screen and the home page run. Once the first screen is up and the page
// is idle, every chunk is fetched ahead, so a tap never waits for code.
import React, { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../helpers/brand_colors';
import { whenIdle } from '../platform/idle';

type Screen = ComponentType<object>;

// The screens whose chunk is in: drawn in the very frame of the navigation that opens them.
const loaded = new Map<string, Screen>();

/** A chunk's loader, fetched once: what the prefetch started, a navigation reuses. */
function once(name: string, load: () => Promise<Screen>): () => Promise<Screen> {
  let pending: Promise<Screen> | undefined;
  return () => {
    pending ??= load().then(
      (screen) => {
        loaded.set(name, screen);
        return screen;
      },
      (failure: unknown) => {
        // A failed fetch (offline) is asked again next time.
        pending = undefined;
        throw failure;
      },
    );
    return pending;
  };
}

// The lookup's two screens share one chunk (lookup_screens.ts).
const loaders = {
  FindProductScreen: once('FindProductScreen', () =>
    import('./lookup_screens').then((m) => m.FindProductScreen),
  ),
  ProductScreen: once('ProductScreen', () => import('./lookup_screens').then((m) => m.ProductScreen)),
  ConfigScreen: once('ConfigScreen', () => import('./config_screen').then((m) => m.ConfigScreen)),
  ResetPassword: once('ResetPassword', () =>
    import('./cognito/reset_password_screen').then((m) => m.ResetPassword),
  ),
  VerifyAccount: once('VerifyAccount', () =>
    import('./cognito/verify_account_screen').then((m) => m.VerifyAccount),
  ),
};

/**
 * The screen from its chunk. Until the chunk is in (a tap before the prefetch ended) the bare
 * page; a chunk that cannot be fetched is the app's failure, for its error page to show.
 */
function lazyScreen(name: keyof typeof loaders): Screen {
  function LazyScreen(props: object) {
    const [Loaded, setLoaded] = useState<Screen | undefined>(() => loaded.get(name));
    const [failure, setFailure] = useState<{ error: unknown }>();
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      loaders[name]().then(
        (screen) => live && setLoaded(() => screen),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [Loaded]);
    if (failure) throw failure.error;
    return Loaded ? <Loaded {...props} /> : <View style={styles.page} />;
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
