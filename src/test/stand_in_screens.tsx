// Minimal stand-ins for the product-lookup screens in the account and menu tests: a title bar
// with the side menu, and nothing that reaches the product service.
import React from 'react';
import { View } from 'react-native';

import { StandardAppBar } from '../helpers/layout_settings';
import { useSideMenu, WithSideMenu } from '../helpers/side_menu';
import { type TranslationKey, useT } from '../platform/localization';

export function standInScreen(titleKey: TranslationKey) {
  return function StandInScreen() {
    const t = useT();
    const menu = useSideMenu();
    return (
      <WithSideMenu menu={menu}>
        <View style={{ flex: 1 }}>
          <StandardAppBar title={t(titleKey)} compact={false} onMenu={menu.open} />
        </View>
      </WithSideMenu>
    );
  };
}
