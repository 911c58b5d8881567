// The language view: a full-screen dialog page that switches between Polish and English.
import {
  type NavigationProp,
  type ParamListBase,
  useIsFocused,
  useNavigation,
} from '@react-navigation/native';
import React, { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useUntilFaceReady } from './helpers/fonts';
import { appFontFamily, colors, decorativeIcon } from './helpers/layout_settings';
import { radioItemProps } from './helpers/radio_item';
import { languageCodeOf, type Locale, useLocalization } from './platform/localization';
import { languageProps } from './platform/page_language';
import { useModalFocus } from './platform/browser/modal_focus';
import { currentRouteName, pop, replace } from './platform/navigation';
import { fontStack } from './helpers/font_stack';

const closeIcon = decorativeIcon('close');

interface ItemProps {
  title: string;
  subtitle: string;
  locale: Locale;
  onSelect: (locale: Locale) => void;
}

function SwitchListTileMenuItem({ title, subtitle, locale, onSelect }: ItemProps) {
  const { locale: current } = useLocalization();
  const isSelected = locale === current;
  return (
    <Pressable
      {...radioItemProps(isSelected, () => onSelect(locale))}
      // Each language is named in itself: a screen reader reads "English" as English on a Polish page.
      {...languageProps(languageCodeOf(locale))}
      accessibilityLabel={title}
      onPress={() => onSelect(locale)}
      style={[styles.item, isSelected ? styles.itemSelected : null]}
    >
      <Text style={styles.itemTitle}>{title}</Text>
      <Text style={styles.itemSubtitle}>{subtitle}</Text>
    </Pressable>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

export function LanguageView() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { supportedLocales, setLocale, t } = useLocalization();
  const headingFace = useUntilFaceReady(appFontFamily('700'));
  // A dialog page: the keyboard stays on it, and Escape closes it as its close button does.
  const page = useRef<View>(null);
  const focused = useIsFocused();
  useModalFocus({ container: page, active: focused, onEscape: () => pop(navigation) });

  const choose = async (locale: Locale) => {
    console.log(locale);
    await setLocale(locale);
    if (currentRouteName() === '/Home') pop(navigation);
    else replace('Home');
  };

  return (
    <View style={styles.page} ref={page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.Action
          icon={closeIcon}
          color={colors.black}
          onPress={() => pop(navigation)}
          accessibilityLabel={t('a11y.close')}
        />
        {/* No title: an empty text, not an empty heading. */}
        <Text style={styles.barTitle}>{''}</Text>
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column}>
        <Text
          style={[styles.heading, headingFace]}
          accessibilityRole="header"
          id="language-view-heading"
          {...languageProps('en')}
        >
          Choose language
        </Text>
        <View role="radiogroup" aria-labelledby="language-view-heading">
          <SwitchListTileMenuItem
            title="Polski"
            subtitle="Polski"
            locale={supportedLocales[1]}
            onSelect={choose}
          />
          <Divider />
          <SwitchListTileMenuItem
            title="English"
            subtitle="English"
            locale={supportedLocales[0]}
            onSelect={choose}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { backgroundColor: colors.white, elevation: 0, shadowOpacity: 0 },
  barTitle: { flex: 1, color: colors.black },
  column: { alignItems: 'stretch', padding: 16 },
  heading: {
    color: colors.brand,
    fontSize: 18,
    // The bold face carries the weight; a fontWeight beside it makes Android use a system font.
    fontFamily: fontStack(appFontFamily('700')),
    marginBottom: 12,
  },
  item: { paddingVertical: 8, paddingHorizontal: 12, borderWidth: 1, borderColor: 'transparent' },
  itemSelected: { borderColor: colors.brand },
  itemTitle: { fontSize: 16, color: colors.ink },
  itemSubtitle: { fontSize: 13, color: colors.muted },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD', marginVertical: 4 },
});
