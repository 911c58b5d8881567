import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { Product } from '../models/product_model';
import { pop, rootNavigation } from '../platform/navigation';
import { ScannerUnavailableError } from '../platform/barcode_scanner';
import { requestGetProduct } from '../services/request_products';
import { deferred, history, renderLookupScreen } from '../test/lookup_test_harness';

jest.mock('../services/request_products', () => ({ requestGetProduct: jest.fn() }));

const mockScan = jest.fn();
jest.mock('../platform/barcode_scanner', () => ({
  ...jest.requireActual('../platform/barcode_scanner_shared'),
  useBarcodeScanner: () => ({ scan: mockScan, element: null }),
}));

const request = requestGetProduct as jest.MockedFunction<typeof requestGetProduct>;

const found = new Product({ name: 'Aurora ring', serialNumber: '100001', sku: 'PRA585' });

const field = () => screen.getByLabelText('Serial number');
const searchButton = () => screen.getByRole('button', { name: 'Search' });
const notFoundShown = () => screen.queryByText('Product not found') !== null;

async function openFindProduct() {
  await renderLookupScreen('FindProductScreen');
  await screen.findByText('Find product');
}

let log: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  request.mockReset();
  mockScan.mockReset();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('serial-number field', () => {
  it.each([
    ['12-34 56', '123456'],
    ['abc', ''],
    ['٣4x5', '45'],
  ])('keeps only the digits of %j', async (input, kept) => {
    await openFindProduct();
    fireEvent.changeText(field(), input);
    expect(field().props.value).toBe(kept);
  });

  it('asks for the numeric keyboard', async () => {
    await openFindProduct();
    expect(field().props.keyboardType).toBe('number-pad');
  });
});

describe('lookup', () => {
  it.each([
    ['an empty field', ''],
    ['a serial number the service does not know', '999000'],
  ])('reports %s as not found for two seconds and empties the field', async (_case, typed) => {
    request.mockResolvedValue(Product.empty());
    await openFindProduct();
    fireEvent.changeText(field(), typed);
    await act(async () => fireEvent.press(searchButton()));

    expect(request).toHaveBeenCalledWith(typed);
    expect(screen.getByText('Product not found')).toBeTruthy();
    expect(screen.getByText('Check the serial number and try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
    expect(field().props.value).toBe('');
    expect(searchButton()).not.toBeBusy();

    await act(async () => jest.advanceTimersByTime(1999));
    expect(notFoundShown()).toBe(true);
    await act(async () => jest.advanceTimersByTime(1));
    expect(notFoundShown()).toBe(false);
  });

  it('opens the product screen with the found product and keeps the field', async () => {
    request.mockResolvedValue(found);
    await openFindProduct();
    fireEvent.changeText(field(), '100001');
    await act(async () => fireEvent.press(searchButton()));

    expect(history()).toEqual([
      { name: 'FindProductScreen', argument: undefined },
      { name: 'ProductScreen', argument: found },
    ]);
    expect(notFoundShown()).toBe(false);

    await act(async () => pop(rootNavigation as never));
    await waitFor(() => expect(history()).toHaveLength(1));
    expect(field().props.value).toBe('100001');
    expect(searchButton()).not.toBeBusy();
  });

  it('ignores a second tap while a lookup runs, but the keyboard submit starts another', async () => {
    const first = deferred<Product>();
    const second = deferred<Product>();
    request.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await openFindProduct();
    fireEvent.changeText(field(), '100001');

    fireEvent.press(searchButton());
    expect(searchButton()).toBeBusy();
    fireEvent.press(searchButton());
    expect(request).toHaveBeenCalledTimes(1);

    fireEvent(field(), 'submitEditing');
    expect(request).toHaveBeenCalledTimes(2);

    await act(async () => first.resolve(found));
    await act(async () => second.resolve(found));
    // Of two finds only the first opens a screen.
    expect(history().map((entry) => entry.name)).toEqual(['FindProductScreen', 'ProductScreen']);
  });

  it('returns to idle and shows nothing when the lookup fails', async () => {
    request.mockRejectedValue(new TypeError('Network request failed'));
    await openFindProduct();
    fireEvent.changeText(field(), '100001');
    await act(async () => fireEvent.press(searchButton()));

    expect(searchButton()).not.toBeBusy();
    expect(notFoundShown()).toBe(false);
    expect(field().props.value).toBe('100001');
    expect(history()).toHaveLength(1);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Network request failed'));
  });
});

describe('scan', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  async function scanWith(outcome: () => Promise<string | null>) {
    mockScan.mockImplementation(outcome);
    await openFindProduct();
    fireEvent.changeText(field(), '42');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Scan barcode' })));
  }

  it('puts a scanned code into the field as read, letters included, and looks it up', async () => {
    const answer = deferred<Product>();
    request.mockReturnValue(answer.promise);
    await scanWith(async () => 'AB-123');
    expect(mockScan).toHaveBeenCalledWith({ lineColor: '#ff6666', cancelText: 'Cancel', showTorch: true });
    expect(field().props.value).toBe('AB-123');
    expect(request).toHaveBeenCalledWith('AB-123');
    expect(searchButton()).toBeBusy();
    await act(async () => answer.resolve(found));
    expect(history().map((entry) => entry.name)).toEqual(['FindProductScreen', 'ProductScreen']);
  });

  it('leaves everything as it was when the scan is cancelled', async () => {
    await scanWith(async () => null);
    expect(field().props.value).toBe('42');
    expect(request).not.toHaveBeenCalled();
    expect(notFoundShown()).toBe(false);
  });

  it.each([
    ['permission_denied', 'Camera access was refused. Allow it in the system settings to scan barcodes.'],
    ['no_camera', 'No camera is available for scanning.'],
  ] as const)('explains a scanner that is unavailable (%s) and looks nothing up', async (reason, message) => {
    await scanWith(async () => {
      throw new ScannerUnavailableError(reason);
    });
    expect(screen.getByText(message)).toBeTruthy();
    expect(request).not.toHaveBeenCalled();
    expect(field().props.value).toBe('42');
  });
});

describe('scan controls', () => {
  it.each([
    ['android', true],
    ['ios', true],
    ['web', false],
    ['windows', false],
  ] as const)('on %s: shown %s', async (os, shown) => {
    jest.replaceProperty(Platform, 'OS', os);
    await openFindProduct();
    expect(screen.queryByText('or') !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: 'Scan barcode' }) !== null).toBe(shown);
  });
});
