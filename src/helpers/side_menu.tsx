// The side menu of the home page, the catalogue settings, the find-product and the product screens.
import {
  type NavigationProp,
  type ParamListBase,
  useIsFocused,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, BackHandler, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useT } from '../platform/localization';
import { useModalFocus } from '../platform/browser/modal_focus';
import { currentRouteName, pop, push, registerOpenMenu, replace, replaceAll } from '../platform/navigation';
import { AppIcon, type IconName } from './icons';
import { appFont, colors } from './layout_settings';
import { useScreenUserService } from './screen_user_service';
import { useStillShown } from './still_shown';
import { fontStack } from './font_stack';

const whiteLogo = require('../../assets/ilvo_logo_white.png');

export const menuWidth = 304;

function Entry({
  icon,
  label,
  color = colors.brand,
  onPress,
}: {
  icon: IconName;
  label: string;
  color?: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed ? styles.entryPressed : null]}
    >
      <AppIcon name={icon} size={24} color={color} aria-hidden />
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The menu panel. Its state starts anew (checking) every time it is shown. While a session is
 * stored on the device it offers sign-out at once, since signing out needs no answer from the
 * directory; the entries of a signed-in user wait for the session check.
 */
export function MenuDrawer() {
  const t = useT();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [signedIn, setSignedIn] = useState(false);
  const [stored, setStored] = useState(false);
  const signedInRef = useRef(false);
  const checked = useRef(false);
  const userService = useScreenUserService();
  const shown = useStillShown();

  useEffect(() => {
    const getValues = async () => {
      await userService.init();
      // A stored session the directory could not renew for now still belongs to someone: on a
      // shared tablet they must be able to sign out without the network.
      const authenticated =
        (await userService.checkAuthenticated()) || userService.restoreOutcome === 'unreachable';
      signedInRef.current = authenticated;
      checked.current = true;
      if (shown.current) {
        setSignedIn(authenticated);
        setStored(authenticated);
      }
    };
    const lookForStored = async () => {
      const found = await userService.hasStoredUser();
      if (shown.current && !checked.current) setStored(found);
    };
    void lookForStored().catch(() => undefined);
    void getValues();
  }, [userService, shown]);

  const connect = () => replaceAll('Login');
  const disconnect = async () => {
    // Whoever is stored now, also before the check has found them.
    await userService.signOutStored();
    signedInRef.current = false;
    replaceAll('Login');
  };

  return (
    <View style={styles.panel} accessibilityRole="menu">
      <LinearGradient
        colors={[colors.gradientStart, colors.brand]}
        locations={[0.1, 0.7]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.header}
      >
        <Image source={whiteLogo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Text style={styles.headerText}>Showroom</Text>
      </LinearGradient>
      <ScrollView style={styles.entries}>
        {signedIn ? (
          <Entry
            icon="home-outline"
            label={t('darhboard')}
            onPress={() => (currentRouteName() === '/Home' ? pop(navigation) : replace('Home'))}
          />
        ) : null}
        {signedIn ? (
          <Entry
            icon="magnify"
            label={t('find_product')}
            onPress={() =>
              currentRouteName() === '/FindProductScreen' ? pop(navigation) : replace('FindProductScreen')
            }
          />
        ) : null}
        <Entry
          icon="cog-outline"
          label={t('configuration')}
          onPress={() => (currentRouteName() === '/ConfigScreen' ? pop(navigation) : push('ConfigScreen'))}
        />
      </ScrollView>
      <View style={styles.bottom}>
        {signedIn || stored ? (
          <Entry
            icon="logout"
            color={colors.signOut}
            label={t('sign_out')}
            onPress={() => void disconnect()}
          />
        ) : (
          <Entry icon="login" label={t('sign_in')} onPress={connect} />
        )}
      </View>
    </View>
  );
}

export interface SideMenuControl {
  isOpen: boolean;
  open: () => void;
  close: () => void;
}

/** Open/closed state of a screen's side menu, known to pop() while open. */
export function useSideMenu(): SideMenuControl {
  const route = useRoute();
  const [isOpen, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  const open = useCallback(() => setOpen(true), []);
  useEffect(() => (isOpen ? registerOpenMenu(route.key, close) : undefined), [isOpen, route.key, close]);
  // Android's back button, like pop, first closes the open menu of the screen on top.
  const focused = useIsFocused();
  useEffect(() => {
    if (!isOpen || !focused) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [isOpen, focused, close]);
  return { isOpen, open, close };
}

/** A screen's content with its side menu sliding in over it from the start edge. */
export function WithSideMenu({ menu, children }: { menu: SideMenuControl; children: React.ReactNode }) {
  const t = useT();
  const [slide] = useState(() => new Animated.Value(0));
  const drawer = useRef<View>(null);
  // The keyboard works in the open menu while its screen is on top; Escape closes it.
  const focused = useIsFocused();
  useModalFocus({ container: drawer, active: menu.isOpen && focused, onEscape: menu.close });
  useEffect(() => {
    const animation = Animated.timing(slide, {
      toValue: menu.isOpen ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    });
    animation.start();
    // A screen that has gone runs no more frames of its menu.
    return () => animation.stop();
  }, [menu.isOpen, slide]);
  return (
    <View style={styles.frame}>
      {children}
      {menu.isOpen ? (
        <>
          <Pressable
            accessibilityLabel={t('a11y.close')}
            accessibilityRole="button"
            style={styles.scrim}
            onPress={menu.close}
          />
          <Animated.View
            ref={drawer}
            style={[
              styles.drawer,
              {
                transform: [
                  { translateX: slide.interpolate({ inputRange: [0, 1], outputRange: [-menuWidth, 0] }) },
                ],
              },
            ]}
          >
            <MenuDrawer />
          </Animated.View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  drawer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: menuWidth,
    maxWidth: '85%',
    elevation: 16,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
  },
  panel: { flex: 1, backgroundColor: colors.white },
  header: { height: 150, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  logo: { height: 40, width: 40 },
  headerText: { color: colors.white, fontSize: 24, fontFamily: fontStack(appFont) },
  entries: { flexGrow: 1 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, gap: 24 },
  entryPressed: { backgroundColor: '#EEF5F4' },
  entryText: { color: colors.ink, fontSize: 16 },
  bottom: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#DDDDDD', paddingBottom: 8 },
});
