import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import {
  currentArgument,
  currentRouteName,
  languageViewRoute,
  openLanguageView,
  pop,
  push,
  registerOpenMenu,
  replace,
  replaceAll,
  rootNavigation,
  type ScreenName,
} from './navigation';

const Stack = createNativeStackNavigator();
const names: ScreenName[] = [
  'Home',
  'Login',
  'VerifyAccount',
  'ResetPassword',
  'FindProductScreen',
  'ConfigScreen',
  'ProductScreen',
];

// The navigation object of the topmost rendered screen, as an element on it would see it.
let topNavigation: ReturnType<typeof useNavigation> | null = null;
function Screen({ name }: { name: string }) {
  const navigation = useNavigation();
  useEffect(() => {
    topNavigation = navigation;
  });
  return <Text>{name}</Text>;
}

async function renderStack() {
  render(
    <NavigationContainer ref={rootNavigation}>
      <Stack.Navigator initialRouteName="Home">
        {[...names, languageViewRoute].map((name) => (
          <Stack.Screen key={name} name={name}>
            {() => <Screen name={name} />}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await waitFor(() => expect(rootNavigation.isReady()).toBe(true));
}

const history = () => rootNavigation.getRootState()!.routes.map((route) => route.name);

type Step = [string, () => void];
const steps = {
  push: (screen: ScreenName, argument?: unknown): Step => [`push ${screen}`, () => push(screen, argument)],
  replace: (screen: ScreenName): Step => [`replace ${screen}`, () => replace(screen)],
  replaceAll: (screen: ScreenName): Step => [`replaceAll ${screen}`, () => replaceAll(screen)],
  language: (): Step => ['open language view', () => openLanguageView(rootNavigation as never)],
  pop: (): Step => ['pop', () => pop(rootNavigation as never)],
};

describe('navigation operations', () => {
  it.each<[string, Step[], string[], string]>([
    ['start: the first Home has no route name', [], ['Home'], ''],
    ['push opens above', [steps.push('ConfigScreen')], ['Home', 'ConfigScreen'], '/ConfigScreen'],
    [
      'push onto the same route name does nothing',
      [steps.push('ConfigScreen'), steps.push('ConfigScreen')],
      ['Home', 'ConfigScreen'],
      '/ConfigScreen',
    ],
    [
      'replace takes the top entry',
      [steps.push('ConfigScreen'), steps.replace('FindProductScreen')],
      ['Home', 'FindProductScreen'],
      '/FindProductScreen',
    ],
    [
      'replace onto the same route name does nothing',
      [steps.replace('FindProductScreen'), steps.replace('FindProductScreen')],
      ['FindProductScreen'],
      '/FindProductScreen',
    ],
    [
      'replace with Home on the first Home gives a Home with a route name',
      [steps.replace('Home')],
      ['Home'],
      '/Home',
    ],
    [
      'replace all leaves one entry',
      [steps.push('ConfigScreen'), steps.push('ProductScreen'), steps.replaceAll('Login')],
      ['Login'],
      '/Login',
    ],
    [
      'replace all never compares',
      [steps.replaceAll('Login'), steps.replaceAll('Login')],
      ['Login'],
      '/Login',
    ],
    [
      'the language view does not change the current route name',
      [steps.push('ConfigScreen'), steps.language()],
      ['Home', 'ConfigScreen', languageViewRoute],
      '/ConfigScreen',
    ],
    [
      'pop returns to the first Home, whose route name is empty again',
      [steps.push('ConfigScreen'), steps.pop()],
      ['Home'],
      '',
    ],
    [
      'pop closes the language view',
      [steps.push('ConfigScreen'), steps.language(), steps.pop()],
      ['Home', 'ConfigScreen'],
      '/ConfigScreen',
    ],
  ])('%s', async (_name, sequence, expectedHistory, expectedRouteName) => {
    await renderStack();
    for (const [, step] of sequence) act(step);
    expect(history()).toEqual(expectedHistory);
    expect(currentRouteName()).toBe(expectedRouteName);
  });

  it('replace all opens a new entry even for the current route name', async () => {
    await renderStack();
    act(() => replaceAll('Login'));
    const before = rootNavigation.getRootState()!.routes[0].key;
    act(() => replaceAll('Login'));
    expect(rootNavigation.getRootState()!.routes[0].key).not.toBe(before);
  });

  it('push carries the argument to the new entry', async () => {
    await renderStack();
    const product = { name: 'Ring' };
    act(() => push('ProductScreen', product));
    expect(currentArgument()).toBe(product);
    act(() => openLanguageView(rootNavigation as never));
    expect(currentArgument()).toBeUndefined();
  });

  it('pop closes an open side menu of the top screen and nothing else', async () => {
    await renderStack();
    act(() => push('ConfigScreen'));
    const close = jest.fn();
    const state = rootNavigation.getRootState()!;
    const unregister = registerOpenMenu(state.routes[state.index].key, close);
    act(() => pop(topNavigation as never));
    expect(close).toHaveBeenCalledTimes(1);
    expect(history()).toEqual(['Home', 'ConfigScreen']);
    unregister();
    act(() => pop(topNavigation as never));
    expect(history()).toEqual(['Home']);
  });
});
