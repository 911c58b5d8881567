// Renders the lookup screens in a root history of their own (without the home page's session
// check), for their component tests.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../helpers/layout_settings';
import { DialogHost, resetDialogs } from '../helpers/show_dialog_single_button';
import { LocalizationRoot, type Locale } from '../platform/localization';
import { rootNavigation, type ScreenName } from '../platform/navigation';
import { ConfigScreen } from '../views/config_screen';
import { FindProductScreen } from '../views/find_product_screen';
import { ProductScreen } from '../views/product_screen';
import { standInScreen } from './stand_in_screens';

const Stack = createNativeStackNavigator();

// The sign-in screen is where a refused session leads.
const screens = { FindProductScreen, ConfigScreen, ProductScreen, Login: standInScreen('login') } as const;

type LookupScreen = keyof typeof screens & ScreenName;

/** Opens `first` as the only entry of the history, with an optional navigation argument. */
export async function renderLookupScreen(first: LookupScreen, argument?: unknown, locale: Locale = 'en') {
  resetDialogs();
  const firstParams =
    argument === undefined ? { routeName: '/' + first } : { routeName: '/' + first, argument };
  const result = render(
    <PaperProvider theme={theme}>
      <LocalizationRoot initialLocale={locale}>
        <NavigationContainer ref={rootNavigation}>
          <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false, animation: 'none' }}>
            {(Object.keys(screens) as LookupScreen[]).map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={screens[name]}
                initialParams={name === first ? firstParams : undefined}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
      </LocalizationRoot>
    </PaperProvider>,
  );
  await waitFor(() => expect(rootNavigation.isReady()).toBe(true), { timeout: 5000 });
  return result;
}

/** The history's entries, bottom first, with their arguments. */
export function history(): { name: string; argument: unknown }[] {
  return (rootNavigation.getRootState()?.routes ?? []).map((route) => ({
    name: route.name,
    argument: (route.params as { argument?: unknown } | undefined)?.argument,
  }));
}

/** Sets the window's width as the screens read it. */
export function setWindowWidth(width: number) {
  act(() => {
    Dimensions.set({
      window: { width, height: 900, scale: 1, fontScale: 1 },
      screen: { width, height: 900, scale: 1, fontScale: 1 },
    });
  });
}

/** A promise with its settle functions, for answers that arrive when the test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export { screen };
