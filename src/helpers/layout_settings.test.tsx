import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { ActivityIndicator, Dimensions, StyleSheet, Text } from 'react-native';

import { LocalizationRoot } from '../platform/localization';
import {
  compactFromWidth,
  StandardAppBar,
  StateButton,
  useButtonState,
  useCompactFlag,
} from './layout_settings';

function setWidth(width: number) {
  act(() => {
    Dimensions.set({
      window: { width, height: 800, scale: 1, fontScale: 1 },
      screen: { width, height: 800, scale: 1, fontScale: 1 },
    });
  });
}

const Stack = createNativeStackNavigator();

function TitledScreen() {
  const compact = useCompactFlag();
  return <StandardAppBar title="Catalogue" compact={compact} />;
}

async function renderTitledScreen() {
  render(
    <LocalizationRoot>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Screen" component={TitledScreen} options={{ headerShown: false }} />
        </Stack.Navigator>
      </NavigationContainer>
    </LocalizationRoot>,
  );
  return screen.findByText('Catalogue');
}

const titleSize = () => StyleSheet.flatten(screen.getByText('Catalogue').props.style).fontSize;

describe('compact width rule', () => {
  it.each([
    [665, true],
    [666, false],
    [320, true],
    [Number.NaN, false],
  ])('a width of %d gives compact = %s', (width, compact) => {
    expect(compactFromWidth(false, width)).toBe(compact);
  });

  it.each([
    [665, 16],
    [666, 28],
  ])('a title bar first built at %d px has a title of size %d', async (width, size) => {
    setWidth(width);
    await renderTitledScreen();
    expect(titleSize()).toBe(size);
  });

  it('a screen once narrow keeps its compact title after it grows wider', async () => {
    setWidth(600);
    await renderTitledScreen();
    setWidth(800);
    expect(titleSize()).toBe(16);
  });

  it('the language button has an accessible name in the current language', async () => {
    setWidth(1024);
    await renderTitledScreen();
    expect(screen.getByLabelText('Change language')).toBeTruthy();
  });
});

describe('state button', () => {
  function Form({ operation }: { operation: () => Promise<void> }) {
    const button = useButtonState('idle');
    const [runs, setRuns] = useState(0);
    const onPress = async () => {
      if (button.get() !== 'idle') return;
      button.set('loading');
      setRuns((n) => n + 1);
      await operation();
      button.set('idle');
    };
    return (
      <>
        <StateButton
          state={button.state}
          idleLabel="search"
          width={170}
          indicatorSize={25}
          onPress={() => void onPress()}
        />
        <Text>{`runs ${runs}`}</Text>
      </>
    );
  }

  it('ignores taps while loading, also a second tap in the same frame, and acts again once idle', async () => {
    let finish: () => void = () => {};
    const operation = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <LocalizationRoot>
        <Form operation={operation} />
      </LocalizationRoot>,
    );
    const button = await screen.findByRole('button', { name: 'Search' });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(operation).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Search' }).props.accessibilityState.busy).toBe(true);
    await act(async () => finish());
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(operation).toHaveBeenCalledTimes(2);
  });

  it('has one width in every state', async () => {
    render(
      <LocalizationRoot>
        <StateButton state="loading" idleLabel="save" width={220} indicatorSize={30} onPress={() => {}} />
      </LocalizationRoot>,
    );
    const style = StyleSheet.flatten((await screen.findByRole('button', { name: 'Save' })).props.style);
    expect([style.width, style.minWidth, style.maxWidth]).toEqual([220, 220, 220]);
  });

  it.each([25, 30])('while loading draws its busy indicator %d across', async (size) => {
    render(
      <LocalizationRoot>
        <StateButton state="loading" idleLabel="save" width={170} indicatorSize={size} onPress={() => {}} />
      </LocalizationRoot>,
    );
    await screen.findByRole('button', { name: 'Save' });
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.size).toBe(size);
  });
});
