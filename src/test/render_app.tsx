// Renders the whole application root as start-up does, for component tests.
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../helpers/layout_settings';
import { DialogHost, resetDialogs } from '../helpers/show_dialog_single_button';
import { AppRoot } from '../main';
import { LocalizationRoot, type Locale, type TranslationReader } from '../platform/localization';
import { rootNavigation } from '../platform/navigation';

export interface RenderAppOptions {
  locale?: Locale;
  read?: TranslationReader;
}

export async function renderApp(options: RenderAppOptions = {}) {
  resetDialogs();
  const result = render(
    <PaperProvider theme={theme}>
      <LocalizationRoot initialLocale={options.locale} read={options.read}>
        <AppRoot />
        <DialogHost />
      </LocalizationRoot>
    </PaperProvider>,
  );
  await waitFor(() => expect(rootNavigation.isReady()).toBe(true), { timeout: 5000 });
  return result;
}

/** Names of the root history's entries, bottom first. */
export function rootHistory(): string[] {
  return rootNavigation.getRootState()!.routes.map((route) => route.name);
}

export { screen };
