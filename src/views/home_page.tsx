// The home page: checks the session at start, greets a signed-in user and offers e-mail verification.
import { useNavigation } from '@react-navigation/native';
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
import { useUntilFaceReady } from '../helpers/fonts';
import { useScreenUserService } from '../helpers/screen_user_service';
import { useSideMenu, WithSideMenu } from '../helpers/side_menu';
import { useStateAction } from '../helpers/state_action';
import { useStillShown } from '../helpers/still_shown';
import { UpdateNotice } from '../helpers/update_notice';
import { User } from '../models/user';
import { isPassingFailure, SessionEndedError } from '../services/user_service';
import { onChanceToReconnect } from '../platform/connectivity';
import { describeFailure } from '../platform/diagnostics';
import { useT } from '../platform/localization';
import { push, replaceAll } from '../platform/navigation';
import { showSessionEnded } from './lookup_failure';
import { fontStack } from '../helpers/font_stack';

interface PageFields {
  emailText: string;
  signedIn: boolean;
  user: User | null;
  /** The directory was out of reach at the last check: the stored session is shown as it is. */
  unreachable: boolean;
}

function initialFields(): PageFields {
  return { emailText: '', signedIn: false, user: new User(), unreachable: false };
}

/**
 * Which parts the page shows: the greeting and verification only to a signed-in user, and no
 * verification while the directory cannot be reached (it could not send the code).
 */
export function homePageParts({
  signedIn,
  user,
  unreachable = false,
}: Pick<PageFields, 'signedIn' | 'user'> & { unreachable?: boolean }) {
  const accountConfirmed = user?.accountConfirmed ?? false;
  return {
    welcome: signedIn,
    verification: signedIn && !accountConfirmed && !unreachable,
    signInButton: !signedIn,
    unreachableNote: signedIn && unreachable,
  };
}

/** The wait before the next try to reach the directory: 2 s, doubling up to a minute. */
export function retryDelayMs(retriesSoFar: number): number {
  return Math.min(2000 * 2 ** retriesSoFar, 60_000);
}

/** 'ended': the directory refused the session, which the page says before the sign-in screen. */
type CheckOutcome = 'signed_in' | 'unreachable' | 'signed_out' | 'ended';

/** The greeting, in a face that is loaded once it is shown (and hidden until then). */
function Welcome({ text, size }: { text: string; size: number }) {
  const face = useUntilFaceReady(appFontFamily('500'));
  return <Text style={[styles.welcome, { fontSize: size, lineHeight: size * 1.8 }, face]}>{text}</Text>;
}

export function MyHomePage() {
  const t = useT();
  const compact = useCompactFlag();
  const { width } = useWindowDimensions();
  const menu = useSideMenu();
  const navigation = useNavigation();
  const userService = useScreenUserService();
  // Loading while the session check runs; a tap only moves to the sign-in screen.
  const button = useStateAction(() => replaceAll('Login'), { initial: 'loading', cycle: false });

  // The check changes the page's fields without a rebuild; rebuild() shows them, and only while
  // the page is shown.
  const fields = useRef<PageFields>(initialFields());
  const [shownFields, setShownFields] = useState<PageFields>(initialFields);
  const rebuild = useCallback(() => setShownFields({ ...fields.current }), []);
  const shown = useStillShown();
  const started = useRef(false);
  const setButton = button.set;

  // One check at a time; a reason to check again that comes meanwhile runs it once more after.
  const checking = useRef(false);
  const checkAgain = useRef(false);
  const retries = useRef(0);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const checkLater = useRef<() => void>(() => undefined);

  /** The stored session as it is, while the directory cannot be reached. */
  const showStored = useCallback(async (): Promise<CheckOutcome> => {
    const stored = await userService.getStoredUser();
    if (!stored) return 'signed_out';
    fields.current = {
      ...fields.current,
      signedIn: true,
      unreachable: true,
      emailText: fields.current.emailText || (stored.email ?? ''),
    };
    return 'unreachable';
  }, [userService]);

  const check = useCallback(async (): Promise<CheckOutcome> => {
    await userService.init();
    if (!(await userService.checkAuthenticated())) {
      // Only a refusal signs out; a directory out of reach keeps the user on this page.
      if (userService.restoreOutcome === 'unreachable') return showStored();
      return userService.sessionRefused ? 'ended' : 'signed_out';
    }
    let user: User | null;
    try {
      user = await userService.getCurrentUser();
    } catch (failure) {
      if (failure instanceof SessionEndedError) return 'ended';
      console.log(describeFailure(failure));
      if (isPassingFailure(failure)) return showStored();
      // The directory refuses this user (disabled, or the token once more after a renewal).
      await userService.signOutRefused();
      return 'ended';
    }
    // A user record without an address shows an empty line.
    fields.current = { signedIn: true, user, emailText: user?.email ?? '', unreachable: false };
    return 'signed_in';
  }, [userService, showStored]);

  const runCheck = useCallback(async (): Promise<void> => {
    if (checking.current) {
      checkAgain.current = true;
      return;
    }
    checking.current = true;
    if (retryTimer.current) clearTimeout(retryTimer.current);
    retryTimer.current = null;
    let outcome: CheckOutcome;
    try {
      outcome = await check();
    } catch (failure) {
      console.log(describeFailure(failure));
      outcome = fields.current.signedIn ? 'unreachable' : 'signed_out';
    } finally {
      checking.current = false;
    }
    if (!shown.current) return;
    if (outcome === 'signed_out') {
      replaceAll('Login');
      return;
    }
    if (outcome === 'ended') {
      showSessionEnded();
      return;
    }
    setButton('idle');
    rebuild();
    if (outcome === 'unreachable') {
      const delay = retryDelayMs(retries.current++);
      retryTimer.current = setTimeout(() => checkLater.current(), delay);
    } else {
      retries.current = 0;
    }
    if (checkAgain.current) {
      checkAgain.current = false;
      checkLater.current();
    }
  }, [check, rebuild, setButton, shown]);

  useEffect(() => {
    checkLater.current = () => void runCheck();
  }, [runCheck]);

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      void runCheck();
    }
  }, [runCheck]);

  useEffect(
    () => () => {
      if (retryTimer.current) clearTimeout(retryTimer.current);
    },
    [],
  );

  // Back in the foreground, or online again: no need to wait for the next retry.
  useEffect(
    () =>
      onChanceToReconnect(() => {
        if (fields.current.unreachable) void runCheck();
      }),
    [runCheck],
  );

  // Back on top of the history (a screen pushed over it has gone): the session may have changed
  // there (an address verified, a sign-out), so it is read again.
  useEffect(() => {
    const root = navigation.getParent();
    if (!root) return;
    let covered = false;
    const offBlur = root.addListener('blur', () => {
      covered = true;
    });
    const offFocus = root.addListener('focus', () => {
      if (!covered) return;
      covered = false;
      void runCheck();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, runCheck]);

  const sendVeryficationCode = async () => {
    try {
      await userService.sendVeryficationCode();
    } catch (failure) {
      if (!(failure instanceof SessionEndedError)) throw failure;
      showSessionEnded();
      return;
    }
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
        {/* Signed in only: signed out, the next step is a sign-in. */}
        <UpdateNotice hidden={!parts.welcome} />
        <ScrollView contentContainerStyle={styles.body}>
          {parts.welcome ? <Welcome text={t('welcome')} size={welcomeSize} /> : null}
          <Text style={[styles.email, { fontSize: emailSize, lineHeight: emailSize * 1.8 }]}>
            {emailText}
          </Text>
          {parts.unreachableNote ? (
            <Text style={styles.note} accessibilityRole="alert" accessibilityLiveRegion="polite">
              {t('service_unreachable')}
            </Text>
          ) : null}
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
  welcome: { color: colors.brand, fontFamily: fontStack(appFontFamily('500')), textAlign: 'center' },
  email: { color: colors.ink, fontWeight: '500', textAlign: 'center' },
  verification: { marginTop: 12 },
  note: { color: colors.ink, fontSize: 14, marginTop: 12, maxWidth: 400, textAlign: 'center' },
});
