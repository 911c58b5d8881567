// The home page: checks the session at start, greets a signed-in user and offers e-mail verification.
import React, { useEffect, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import {
  appFontFamily,
  colors,
  PrimaryButton,
  StandardAppBar,
  StateButton,
  useButtonState,
  useCompactFlag,
} from '../helpers/layout_settings';
import { useSideMenu, WithSideMenu } from '../helpers/side_menu';
import { User } from '../models/user';
import { useT } from '../platform/localization';
import { push, replaceAll } from '../platform/navigation';
import { userPool } from '../secrets';
import { UserService } from '../services/user_service';
import { describeFailure } from './cognito/account_form';

export function MyHomePage() {
  const t = useT();
  const compact = useCompactFlag();
  const { width } = useWindowDimensions();
  const menu = useSideMenu();
  const [userService] = useState(() => new UserService(userPool()));
  const button = useButtonState('loading');

  // The page's fields change without a rebuild; rebuild() draws them, and only while shown.
  const emailText = useRef('');
  const signedIn = useRef(false);
  const user = useRef<User | null>(new User());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  const started = useRef(false);

  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;

      const getValues = async () => {
        await userService.init();
        signedIn.current = await userService.checkAuthenticated();
        if (signedIn.current) {
          user.current = await userService.getCurrentUser();
        } else {
          replaceAll('Login');
        }
        if (shown.current) {
          button.set('idle');
          rebuild();
        }
      };

      const setupUserEmail = async () => {
        await userService.init();
        user.current = await userService.getCurrentUser();
        if (shown.current && user.current) {
          // A user record without an address shows an empty line.
          emailText.current = user.current.email ?? '';
          rebuild();
        }
      };

      // Both start together and interleave at their waits. A failure stops its task and
      // leaves the page as it is; it only reaches the console.
      void getValues().catch((failure: unknown) => console.log(describeFailure(failure)));
      void setupUserEmail().catch((failure: unknown) => console.log(describeFailure(failure)));
    }
    return () => {
      shown.current = false;
    };
  }, [userService, button]);

  const sendVeryficationCode = async () => {
    await userService.sendVeryficationCode();
    // A second quick press pushes again; the push rule ignores a screen that is already on top.
    push('VerifyAccount');
  };

  const connect = () => replaceAll('Login');

  const buildStateLoginButton = () => (
    <StateButton
      state={button.state}
      idleLabel="sign_in"
      loadingLabel="loading"
      width={170}
      indicatorSize={30}
      labelWeight="500"
      onPress={() => {
        if (button.get() !== 'idle') return;
        connect();
      }}
    />
  );

  const narrow = width <= 665;
  const welcomeSize = narrow ? 22 : 30;
  const emailSize = narrow ? 16 : 22;
  const accountConfirmed = user.current?.accountConfirmed ?? false;

  return (
    <WithSideMenu menu={menu}>
      <View style={styles.page}>
        <StandardAppBar title={t('app_name')} compact={compact} onMenu={menu.open} />
        <ScrollView contentContainerStyle={styles.body}>
          {signedIn.current ? (
            <Text style={[styles.welcome, { fontSize: welcomeSize, lineHeight: welcomeSize * 1.8 }]}>{t('welcome')}</Text>
          ) : null}
          <Text style={[styles.email, { fontSize: emailSize, lineHeight: emailSize * 1.8 }]}>{emailText.current}</Text>
          {signedIn.current && !accountConfirmed ? (
            <View style={styles.verification}>
              <PrimaryButton label={t('verification')} onPress={() => void sendVeryficationCode()} />
            </View>
          ) : null}
          {!signedIn.current ? buildStateLoginButton() : null}
        </ScrollView>
      </View>
    </WithSideMenu>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  welcome: { color: colors.brand, fontFamily: appFontFamily('500'), textAlign: 'center' },
  email: { color: colors.ink, fontWeight: '500', textAlign: 'center' },
  verification: { marginTop: 12 },
});
