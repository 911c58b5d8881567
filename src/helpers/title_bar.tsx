// The title bar of every screen: back, menu, title and the language button.
import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { openLanguageView, pop } from '../platform/navigation';
import { useT } from '../platform/localization';
import { appFont, colors } from './brand_style';
import { decorativeIcon } from './decorative_icon';
import { fontStack } from './font_stack';

const backIcon = decorativeIcon('arrow-left');
const menuIcon = decorativeIcon('menu');
const languageIcon = decorativeIcon('web');

interface AppBarProps {
  title: string;
  compact: boolean;
  /** Opens the side menu; the menu button is shown only on screens that have one. */
  onMenu?: () => void;
  /** Extra actions before the title (e.g. refresh on the web). */
  actions?: React.ReactNode;
}

// Drawn again only when its own props change, not with every state change of its screen.
export const StandardAppBar = memo(function StandardAppBar({ title, compact, onMenu, actions }: AppBarProps) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const t = useT();
  const canGoBack = navigation.canGoBack();
  return (
    <Appbar.Header style={styles.appBar} statusBarHeight={0}>
      {canGoBack ? (
        <Appbar.Action
          icon={backIcon}
          color={colors.ink}
          onPress={() => pop(navigation)}
          accessibilityLabel={t('back')}
        />
      ) : null}
      {onMenu ? (
        <Appbar.Action
          icon={menuIcon}
          color={colors.ink}
          onPress={onMenu}
          accessibilityLabel={t('a11y.menu')}
        />
      ) : null}
      <View style={styles.spacer} />
      {actions}
      <Text
        style={[styles.appBarTitle, { fontSize: compact ? 16 : 28 }]}
        numberOfLines={1}
        accessibilityRole="header"
      >
        {title}
      </Text>
      <Appbar.Action
        icon={languageIcon}
        color={colors.ink}
        onPress={() => openLanguageView(navigation)}
        accessibilityLabel={t('a11y.language')}
      />
    </Appbar.Header>
  );
});

const styles = StyleSheet.create({
  appBar: { backgroundColor: colors.white, elevation: 2 },
  spacer: { flex: 1 },
  appBarTitle: { color: colors.ink, fontFamily: fontStack(appFont), marginHorizontal: 4, flexShrink: 1 },
});
