import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { renderLookupScreen } from '../test/lookup_test_harness';
import { recordConsoleLines } from '../test/console_lines';

const setItem = AsyncStorage.setItem as jest.MockedFunction<typeof AsyncStorage.setItem>;

async function openSettings() {
  await renderLookupScreen('ConfigScreen');
  await act(async () => jest.advanceTimersByTime(1000));
  await screen.findByText('Brand');
}

const radio = (name: string) => screen.getByRole('radio', { name });
const saveButton = () => screen.getByRole('button', { name: 'Save' });

async function stored() {
  return {
    brand: await AsyncStorage.getItem('brand'),
    salesChannel: await AsyncStorage.getItem('salesChannel'),
  };
}

const consoleLines = recordConsoleLines();

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  setItem.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('catalogue settings', () => {
  it('shows the loading view for one second, however quickly the settings were read', async () => {
    await renderLookupScreen('ConfigScreen');
    expect(screen.getByText('Loading settings…')).toBeTruthy();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.size).toBe(50);
    await act(async () => jest.advanceTimersByTime(999));
    expect(screen.getByText('Loading settings…')).toBeTruthy();
    expect(screen.queryByText('Brand')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Loading settings…')).toBeNull();
    expect(screen.getByText('Sales channel')).toBeTruthy();
  });

  it('selects the defaults on an empty store and saves them, then says so', async () => {
    await openSettings();
    expect(radio('ILVO')).toBeChecked();
    expect(radio('CZ')).not.toBeChecked();
    expect(radio('Showroom')).toBeChecked();

    await act(async () => fireEvent.press(saveButton()));
    expect(await stored()).toEqual({ brand: 'ILVO', salesChannel: 'showroom' });
    expect(screen.getByText('Saved')).toBeTruthy();
  });

  it('stores a chosen brand only when saved; the label itself does not choose', async () => {
    await openSettings();
    // The label is hidden from screen readers (the radio carries the name), but a finger can still hit it.
    fireEvent.press(screen.getByText('CZ', { includeHiddenElements: true }));
    expect(radio('CZ')).not.toBeChecked();

    fireEvent.press(radio('CZ'));
    expect(radio('CZ')).toBeChecked();
    expect(radio('ILVO')).not.toBeChecked();
    expect(await stored()).toEqual({ brand: null, salesChannel: null });

    await act(async () => fireEvent.press(saveButton()));
    expect(await stored()).toEqual({ brand: 'CZ', salesChannel: 'showroom' });
  });

  it('does nothing on taps until one second after saving', async () => {
    await openSettings();
    await act(async () => fireEvent.press(saveButton()));
    await act(async () => fireEvent.press(saveButton()));
    expect(setItem).toHaveBeenCalledTimes(2);

    await act(async () => jest.advanceTimersByTime(999));
    await act(async () => fireEvent.press(saveButton()));
    expect(setItem).toHaveBeenCalledTimes(2);

    await act(async () => jest.advanceTimersByTime(1));
    await act(async () => fireEvent.press(saveButton()));
    expect(setItem).toHaveBeenCalledTimes(4);
  });

  it('keeps a stored brand it does not offer, and saves it again unchanged', async () => {
    await AsyncStorage.multiSet([
      ['brand', 'OUTLET'],
      ['salesChannel', 'online'],
    ]);
    await openSettings();
    expect(radio('ILVO')).not.toBeChecked();
    expect(radio('CZ')).not.toBeChecked();
    expect(radio('Showroom')).not.toBeChecked();

    await act(async () => fireEvent.press(saveButton()));
    expect(await stored()).toEqual({ brand: 'OUTLET', salesChannel: 'online' });
  });

  it('shows a stored CZ as selected', async () => {
    await AsyncStorage.setItem('brand', 'CZ');
    await openSettings();
    expect(radio('CZ')).toBeChecked();
    expect(radio('ILVO')).not.toBeChecked();
  });

  it('returns the button to idle a second after a failed save, without a message', async () => {
    await openSettings();
    setItem.mockRejectedValueOnce(new Error('disk full'));
    await act(async () => fireEvent.press(saveButton()));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(consoleLines.take()).toEqual(['Catalogue settings could not be saved: Error: disk full']);
    expect(saveButton()).toBeBusy();

    await act(async () => jest.advanceTimersByTime(1000));
    expect(saveButton()).not.toBeBusy();
    await act(async () => fireEvent.press(saveButton()));
    expect(await stored()).toEqual({ brand: 'ILVO', salesChannel: 'showroom' });
  });
});
