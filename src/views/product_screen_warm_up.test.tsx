import { act, screen } from '@testing-library/react-native';
import type React from 'react';

import { lookUpProduct } from '../services/request_products';
import { renderLookupScreen } from '../test/lookup_test_harness';
import { productScreenNeedsWarmUp } from './product_screen';

jest.mock('../services/request_products', () => ({ lookUpProduct: jest.fn() }));

const mockAccount = { init: jest.fn(), signOut: jest.fn(), storedAccountKey: jest.fn() };
jest.mock('../helpers/screen_user_service', () => ({ useScreenUserService: () => mockAccount }));

// The browser draws the warm-up where nothing is seen; here it is drawn in place, so the test can
// read it, and ends when the test says so.
const mockWarmUp: { finish?: () => void } = {};
jest.mock('../platform/warm_render', () => ({
  WarmRender: ({ children, onDone }: { children: React.ReactNode; onDone: () => void }) => {
    mockWarmUp.finish = onDone;
    return children;
  },
}));

beforeEach(() => {
  jest.useFakeTimers();
  mockAccount.storedAccountKey.mockResolvedValue('staff@example.com');
});

afterEach(() => jest.useRealTimers());

it('draws the whole card once while the find-product screen waits, asking nothing of the service', async () => {
  expect(productScreenNeedsWarmUp()).toBe(true);
  await renderLookupScreen('FindProductScreen');
  expect(screen.queryByText('Diamond')).toBeNull();

  // Once the app is idle, and the rest of the card a frame later.
  await act(async () => jest.advanceTimersByTime(1000));
  await act(async () => jest.advanceTimersByTime(1000));
  // Every part of the card: prices, metals, gemstones and codes, in the user's language.
  for (const text of ['Diamond', 'Gold', 'Metals', 'Gemstones', 'INDEX', 'SKU']) {
    expect(screen.getAllByText(text, { exact: false }).length).toBeGreaterThan(0);
  }
  expect(lookUpProduct).not.toHaveBeenCalled();

  await act(async () => mockWarmUp.finish?.());
  expect(screen.queryByText('Diamond')).toBeNull();
  expect(productScreenNeedsWarmUp()).toBe(false);
  screen.unmount();

  // Once is enough for the life of the app.
  await renderLookupScreen('FindProductScreen');
  await act(async () => jest.advanceTimersByTime(2000));
  expect(screen.queryByText('Diamond')).toBeNull();
});
