// The home page: checks the session at start, greets a signed-in user and offers e-mail verification.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import {
  appFontFamily,
  colors,
  PrimaryButton,
  StandardAppBar,
  isCompactWidth,
  StateButton,
  useCompactFlag,
} from '../helpers/layout_settings';
import { useScreenUserService } from '../helpers/screen_user_service';
import { useSideMenu, WithSideMenu } from '../helpers/side_menu';
import { useStateAction } from '../helpers/state_action';
import { useStillShown } from '../helpers/still_shown';
import { User } from '../models/user';
import { describeFailure } from '../platform/diagnostics';
import { useT } from '../platform/localization';
import { push, replaceAll } from '../platform/navigation';

interface PageFields {
  emailText: string;
  signedIn: boolean;
  user: User | null;
}

function initialFields(): PageFields {
  return { emailText: '', signedIn: false, user: new User() };
}

/** Which parts the page shows: the greeting and verification only to a signed-in user. */
export function homePageParts({ signedIn, user }: Pick<PageFields, 'signedIn' | 'user'>) {
  const accountConfirmed = user?.accountConfirmed ?? false;
  return { welcome: signedIn, verification: signedIn && !accountConfirmed, signInButton: !signedIn };
}

export function MyHomePage() {
  const t = useT();
  const compact = useCompactFlag();
  const { width } = useWindowDimensions();
  const menu = useSideMenu();
  const userService = useScreenUserService();
  // Loading while the session check runs; a tap only moves to the sign-in screen.
  const button = useStateAction(() => replaceAll('Login'), { initial: 'loading', cycle: false });

  // The tasks change the page's fields without a rebuild; rebuild() shows them, and only while
  // the page is shown.
  const fields = useRef<PageFields>(initialFields());
  const [shownFields, setShownFields] = useState<PageFields>(initialFields);
  const rebuild = useCallback(() => setShownFields({ ...fields.current }), []);
  const shown = useStillShown();
  const started = useRef(false);
  const setButton = button.set;

  useEffect(() => {
    if (!started.current) {
      started.current = true;

      const getValues = async () => {
        await userService.init();
        fields.current.signedIn = await userService.checkAuthenticated();
        if (fields.current.signedIn) {
          fields.current.user = await userService.getCurrentUser();
        } else {
          replaceAll('Login');
        }
        if (shown.current) {
          setButton('idle');
          rebuild();
        }
      };

      const setupUserEmail = async () => {
        await userService.init();
        const user = await userService.getCurrentUser();
        fields.current.user = user;
        if (shown.current && user) {
          // A user record without an address shows an empty line.
          fields.current.emailText = user.email ?? '';
          rebuild();
        }
      };

      // Both start together and interleave at their waits. A failure stops its task and
      // leaves the page as it is; it only reaches the console.
      void getValues().catch((failure: unknown) => console.log(describeFailure(failure)));
      void setupUserEmail().catch((failure: unknown) => console.log(describeFailure(failure)));
    }
  }, [userService, setButton, rebuild, shown]);

  const sendVeryficationCode = async () => {
    await userService.sendVeryficationCode();
    // A second quick press pushes again; the push rule ignores a screen that is already on top.
    push('VerifyAccount');
  };

  const buildStateLoginButton = () => (
    <StateButton
      state={button.state}
      idleLabel="sign_in"
      loadingLabel="loading"
      width={170}
      indicatorSize={30}
      labelWeight="500"
      onPress={button.press}
    />
  );

  const narrow = isCompactWidth(width);
  const welcomeSize = narrow ? 22 : 30;
  const emailSize = narrow ? 16 : 22;
  const { emailText } = shownFields;
  const parts = homePageParts(shownFields);

  return (
    <WithSideMenu menu={menu}>
      <View style={styles.page}>
        <StandardAppBar title={t('app_name')} compact={compact} onMenu={menu.open} />
        <ScrollView contentContainerStyle={styles.body}>
          {parts.welcome ? (
            <Text style={[styles.welcome, { fontSize: welcomeSize, lineHeight: welcomeSize * 1.8 }]}>
              {t('welcome')}
            </Text>
          ) : null}
          <Text style={[styles.email, { fontSize: emailSize, lineHeight: emailSize * 1.8 }]}>
            {emailText}
          </Text>
          {parts.verification ? (
            <View style={styles.verification}>
              <PrimaryButton label={t('verification')} onPress={() => void sendVeryficationCode()} />
            </View>
          ) : null}
          {parts.signInButton ? buildStateLoginButton() : null}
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
