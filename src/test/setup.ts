// Shared jest setup: an in-memory preference store and a quiet Reanimated-free environment.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// What a screen draws a frame after its first is drawn inside act, as the test's own updates are,
// whenever the frame comes.
jest.mock('../platform/idle', () => {
  const actual = jest.requireActual('../platform/idle');
  return {
    ...actual,
    afterNextFrame: (work: () => void) =>
      actual.afterNextFrame(() => {
        const { act } = jest.requireActual('@testing-library/react-native');
        act(() => work());
      }),
  };
});

// React Native's exports are read at their first use. Reading the common ones here keeps that
// first read (a cold transform of many modules, seconds on a busy machine) out of the first
// test's time limit.
{
  const rn = jest.requireActual<typeof import('react-native')>('react-native');
  void [rn.View, rn.Text, rn.TextInput, rn.ScrollView, rn.FlatList, rn.Pressable, rn.Image];
  void [rn.Modal, rn.Animated, rn.RefreshControl, rn.ActivityIndicator, rn.Switch, rn.Keyboard];
}
