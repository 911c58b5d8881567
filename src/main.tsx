// Start-up and the application root: Home, its inner application and the home page.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React, { useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppErrorBoundary } from './helpers/app_error_boundary';
import { firstScreenFacesSettled, loadFonts, loadOtherFacesWhenIdle } from './helpers/fonts';
import { theme } from './helpers/layout_settings';
import { DialogHost } from './helpers/show_dialog_single_button';
import { LanguageView } from './lang_view';
import { followBrowserHistory } from './platform/browser/browser_history';
import { removeFirstPaint } from './platform/first_paint';
import { credentialStore } from './platform/stores/credential_store';
import { loadEnv } from './platform/config/env';
import { initLocalization, LocalizationRoot, useLocalization } from './platform/localization';
import { languageViewRoute, rootNavigation, routeNameOf } from './platform/navigation';
import { startServiceWorker } from './platform/web_app/app_update';
import { userPool } from './secrets';
import { followRecentPhotos } from './services/recent_photos';
import { UserService } from './services/user_service';
import { MyHomePage } from './views/home_page';
import {
  ConfigScreen,
  FindProductScreen,
  prefetchScreensWhenIdle,
  ProductScreen,
  ResetPassword,
  VerifyAccount,
} from './views/lazy_screens';
import { Login } from './views/login_screen';
import { followSessionElsewhere } from './views/session_elsewhere';

export { MyHomePage };

const RootStack = createNativeStackNavigator();
const InnerStack = createNativeStackNavigator();

const screenOptions = { headerShown: false, animation: Platform.OS === 'web' ? 'none' : 'default' } as const;
const dialogPageOptions = { presentation: 'fullScreenModal', headerShown: false } as const;

/** The inner application: its only own screen is the home page. */
export function Home() {
  // Reading the locale rebuilds the inner application in the new language.
  useLocalization();
  return (
    <InnerStack.Navigator screenOptions={screenOptions}>
      <InnerStack.Screen name="MyHomePage" component={MyHomePage} />
      <InnerStack.Screen name={languageViewRoute} component={LanguageView} options={dialogPageOptions} />
    </InnerStack.Navigator>
  );
}

/** The screens the application root can open on. */
export type FirstScreen = 'Home' | 'Login';

/**
 * Home, unless no one's session is stored at all: then the home page would find nobody signed in
 * and replace everything with the sign-in screen, so the start opens there at once, with the
 * history and route name that replace all gives. Any other failure (no client can be made) is
 * left to Home, whose page meets it as it would have.
 */
export async function firstScreen(): Promise<FirstScreen> {
  try {
    return (await new UserService(userPool()).hasStoredUser()) ? 'Home' : 'Login';
  } catch {
    return 'Home';
  }
}

const openedByReplaceAll = { routeName: routeNameOf('Login') };

/** The application root: owns the navigation history, with Home (or the sign-in screen) first. */
export function AppRoot({ first = 'Home' }: { first?: FirstScreen }) {
  // Another tab's sign-out or sign-in moves this one to the sign-in screen or a new home page.
  useEffect(() => {
    try {
      return followSessionElsewhere(userPool());
    } catch {
      // No client can be made: the home page meets that failure and shows it.
      return undefined;
    }
  }, []);
  return (
    <NavigationContainer
      ref={rootNavigation}
      documentTitle={{ enabled: false }}
      onReady={followBrowserHistory}
    >
      <RootStack.Navigator initialRouteName={first} screenOptions={screenOptions}>
        <RootStack.Screen name="Home" component={Home} />
        <RootStack.Screen
          name="Login"
          component={Login}
          initialParams={first === 'Login' ? openedByReplaceAll : undefined}
        />
        <RootStack.Screen name="VerifyAccount" component={VerifyAccount} />
        <RootStack.Screen name="ResetPassword" component={ResetPassword} />
        <RootStack.Screen name="FindProductScreen" component={FindProductScreen} />
        <RootStack.Screen name="ConfigScreen" component={ConfigScreen} />
        <RootStack.Screen name="ProductScreen" component={ProductScreen} />
        <RootStack.Screen name={languageViewRoute} component={LanguageView} options={dialogPageOptions} />
      </RootStack.Navigator>
    </NavigationContainer>
  );
}

// In the browser the screens are built, unseen and untouchable, while the first fonts download,
// and shown once they are in; Android and iOS read their fonts from the device and just wait.
const buildBeforeFonts = Platform.OS === 'web';
const unseen = { opacity: 0, pointerEvents: 'none' } as const;

export function Application({
  fontsLoaded,
  first = 'Home',
}: {
  fontsLoaded: Promise<void>;
  first?: FirstScreen;
}) {
  // Nothing shows before the faces the first screen draws with, unless the page draws them
  // meanwhile (see helpers/fonts).
  const [fontsSettled, setFontsSettled] = useState(firstScreenFacesSettled);
  useEffect(() => {
    let live = true;
    void fontsLoaded.then(() => live && setFontsSettled(true));
    return () => {
      live = false;
    };
  }, [fontsLoaded]);
  useEffect(() => (fontsSettled ? loadOtherFacesWhenIdle() : undefined), [fontsSettled]);
  // The code of the other screens, fetched ahead once the first one shows (the web's chunks).
  useEffect(() => (fontsSettled ? prefetchScreensWhenIdle() : undefined), [fontsSettled]);
  // Made once: showing the screens changes the frame's style and builds nothing again.
  const screens = useMemo(
    () => (
      <PaperProvider theme={theme}>
        <LocalizationRoot>
          <AppRoot first={first} />
          <DialogHost />
        </LocalizationRoot>
      </PaperProvider>
    ),
    [first],
  );
  if (!fontsSettled && !buildBeforeFonts) return null;
  return (
    <AppErrorBoundary>
      <SafeAreaProvider style={fontsSettled ? undefined : unseen}>{screens}</SafeAreaProvider>
    </AppErrorBoundary>
  );
}

/** The entry point: returns when start-up is done, without waiting for the user interface. */
export async function main(): Promise<void> {
  // The fonts load, and the credential store opens and is asked whether a session is stored,
  // while the saved language and the environment file are read; then the first screen builds.
  const fontsLoaded = loadFonts();
  credentialStore().prepare?.();
  const first = firstScreen();
  await initLocalization();
  try {
    await loadEnv();
    const screen = await first;
    registerRootComponent(() => <Application fontsLoaded={fontsLoaded} first={screen} />);
    startServiceWorker();
    followRecentPhotos();
  } catch {
    removeFirstPaint();
    console.log('Something wrong with .env');
  }
}
