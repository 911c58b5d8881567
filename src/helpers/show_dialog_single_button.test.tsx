import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { LocalizationRoot } from '../platform/localization';
import { DialogHost, resetDialogs, showDialogSingleButton } from './show_dialog_single_button';

async function renderHost() {
  render(
    <PaperProvider>
      <LocalizationRoot>
        <DialogHost />
      </LocalizationRoot>
    </PaperProvider>,
  );
  await act(async () => {});
}

describe('one-button dialog', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    resetDialogs();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('a timed dialog left alone closes itself after the given seconds, its title shown as given', async () => {
    await renderHost();
    act(() => showDialogSingleButton(null, 'product_not_found', 'Try again', 'OK', 2));
    expect(screen.getByText('product_not_found')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.queryByText('Try again')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it('a timed dialog closed by its button cancels its timer, so nothing closes later', async () => {
    await renderHost();
    act(() => showDialogSingleButton(null, 'Title', 'First', 'OK', 2));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('First')).toBeNull();
    act(() => showDialogSingleButton(null, '', 'Second', 'OK', 0));
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it('an untimed dialog translates its title and shows no title when it is empty', async () => {
    await renderHost();
    act(() => showDialogSingleButton(null, 'product_not_found', 'Message', 'OK', 0));
    expect(screen.getByText('Product not found')).toBeTruthy();
    act(() => resetDialogs());
    act(() => showDialogSingleButton(null, '', 'Only a message', 'OK', 0));
    expect(screen.getByText('Only a message')).toBeTruthy();
    expect(screen.queryByText('product_not_found')).toBeNull();
  });

  it('the timer of a timed dialog closes that dialog only, not one opened over it', async () => {
    await renderHost();
    act(() => showDialogSingleButton(null, 'T', 'Timed', 'OK', 2));
    act(() => jest.advanceTimersByTime(1000));
    act(() => showDialogSingleButton(null, '', 'Untimed', 'Dismiss', 0));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Timed')).toBeNull();
    expect(screen.getByText('Untimed')).toBeTruthy();
    // Closing the one on top leaves nothing open, and no timer is left to close a later one.
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    act(() => showDialogSingleButton(null, '', 'Later', 'OK', 0));
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText('Later')).toBeTruthy();
  });

  it('a new timed dialog takes over the shared timer from the previous one', async () => {
    await renderHost();
    act(() => showDialogSingleButton(null, 'T', 'First', 'OK', 2));
    act(() => jest.advanceTimersByTime(1000));
    act(() => showDialogSingleButton(null, 'T', 'Second', 'OK', 2));
    expect(screen.queryByText('First')).toBeNull();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Second')).toBeNull();
  });
});
