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

/**
 * The product-lookup screens' stand-ins under their exported names: a module that can take the
 * place of any of the three, from a jest.mock factory (which may not reach outer names, so it
 * requires this module itself):
 *   jest.mock('./product_screen', () => jest.requireActual('./stand_in_screens').standIns);
 */
export const standIns = {
  ProductScreen: standInScreen('product'),
  FindProductScreen: standInScreen('find_product'),
  ConfigScreen: standInScreen('configuration'),
};
