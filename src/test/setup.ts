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
