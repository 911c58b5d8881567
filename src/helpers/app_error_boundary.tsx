// The last stop for an error while the screens build: a page that says so and starts the app
// afresh, in place of a blank screen. Plain components only, so that it shows even when the
// look's providers are what failed.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { describeAnyFailure } from '../platform/diagnostics';
import { t, type TranslationKey } from '../platform/localization';
import { appFontFamily, colors } from './brand_style';
import { fontStack } from './font_stack';

// Shown when the translations are not loaded (the failure may have come first).
const english: Record<TranslationKey & `error_page.${string}`, string> = {
  'error_page.title': 'Something went wrong',
  'error_page.message': 'The app ran into an unexpected error. Restart it to carry on.',
  'error_page.restart': 'Restart the app',
};

function text(key: keyof typeof english): string {
  const translated = t(key);
  return translated === key ? english[key] : translated;
}

/** The error as one console line, with anything that looks like a token or key blotted out. */
export function describeUnexpectedError(error: unknown): string {
  return `Unexpected error: ${describeAnyFailure(error)}`;
}

interface State {
  failed: boolean;
  /** Bumped by a restart, so that everything below is built anew. */
  generation: number;
}

export class AppErrorBoundary extends React.Component<{ children: React.ReactNode }, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.log(describeUnexpectedError(error));
  }

  private restart = () => this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }));

  render() {
    if (!this.state.failed)
      return <React.Fragment key={this.state.generation}>{this.props.children}</React.Fragment>;
    return (
      <View style={styles.page} testID="error-page">
        <Text role="heading" style={styles.title}>
          {text('error_page.title')}
        </Text>
        <Text style={styles.message}>{text('error_page.message')}</Text>
        <Pressable
          role="button"
          accessibilityRole="button"
          accessibilityLabel={text('error_page.restart')}
          onPress={this.restart}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{text('error_page.restart')}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.page,
  },
  title: {
    fontFamily: fontStack(appFontFamily('700')),
    fontSize: 28,
    color: colors.brand,
    textAlign: 'center',
    marginBottom: 12,
  },
  message: { fontSize: 17, color: colors.ink, textAlign: 'center', maxWidth: 480, marginBottom: 24 },
  button: {
    backgroundColor: colors.brand,
    borderRadius: 24,
    paddingHorizontal: 28,
    paddingVertical: 12,
    minHeight: 48,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: colors.white, fontSize: 18 },
});
