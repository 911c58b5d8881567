import { act, fireEvent, screen } from '@testing-library/react-native';
import type React from 'react';

import { Product } from '../models/product_model';
import { rootNavigation } from '../platform/navigation';
import { lookUpProduct } from '../services/request_products';
import { renderLookupScreen } from '../test/lookup_test_harness';
import { productScreenNeedsWarmUp } from './product_screen';

jest.mock('../services/request_products', () => ({ lookUpProduct: jest.fn() }));

const mockAccount = { init: jest.fn(), signOut: jest.fn(), storedAccountKey: jest.fn() };
jest.mock('../helpers/screen_user_service', () => ({ useScreenUserService: () => mockAccount }));

// Drawn in place, so that the test would see it.
jest.mock('../platform/warm_render', () => ({
  WarmRender: ({ children }: { children: React.ReactNode }) => children,
}));

beforeEach(() => {
  jest.useFakeTimers();
  mockAccount.storedAccountKey.mockResolvedValue('staff@example.com');
  (lookUpProduct as jest.Mock).mockReturnValue(new Promise(() => {}));
});

afterEach(() => jest.useRealTimers());

it('takes a warm-up drawing still under way away when a lookup starts', async () => {
  await renderLookupScreen('FindProductScreen');
  await act(async () => jest.advanceTimersByTime(1000));
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByText('Diamond')).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('Serial number'), '100001');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Search' })));
  expect(lookUpProduct).toHaveBeenCalledWith('100001', expect.anything());
  expect(screen.queryByText('Diamond', { includeHiddenElements: true })).toBeNull();
  screen.unmount();
});

it('draws no warm-up once a piece has been opened before the app was idle', async () => {
  await renderLookupScreen('FindProductScreen');
  const piece = new Product({ name: 'Aurora ring', serialNumber: '100001', sku: 'PRA585' });
  await act(async () =>
    rootNavigation.dispatch({
      type: 'PUSH',
      payload: { name: 'ProductScreen', params: { routeName: '/ProductScreen', argument: piece } },
    }),
  );
  expect(productScreenNeedsWarmUp()).toBe(false);
  await act(async () => jest.advanceTimersByTime(1000));
  await act(async () => jest.advanceTimersByTime(1000));
  // The warm-up piece's gemstone would be drawn under the product screen.
  expect(screen.queryByText('Diamond', { includeHiddenElements: true })).toBeNull();
});
