import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { Product } from '../models/product_model';
import { pop, rootNavigation } from '../platform/navigation';
import { ScannerUnavailableError } from '../platform/scanner/barcode_scanner';
import { type LookupOutcome, lookUpProduct } from '../services/request_products';
import { deferred, history, renderLookupScreen } from '../test/lookup_test_harness';
import { recordConsoleLines } from '../test/console_lines';

jest.mock('../services/request_products', () => ({ lookUpProduct: jest.fn() }));

const mockAccount = { init: jest.fn(), signOut: jest.fn() };
jest.mock('../helpers/screen_user_service', () => ({ useScreenUserService: () => mockAccount }));

const mockScan = jest.fn();
jest.mock('../platform/scanner/barcode_scanner', () => ({
  ...jest.requireActual('../platform/scanner/barcode_scanner_shared'),
  useBarcodeScanner: () => ({ scan: mockScan, element: null }),
}));

const request = lookUpProduct as jest.MockedFunction<typeof lookUpProduct>;

const product = new Product({ name: 'Aurora ring', serialNumber: '100001', sku: 'PRA585' });
const found: LookupOutcome = { kind: 'found', product };

const field = () => screen.getByLabelText('Serial number');
const searchButton = () => screen.getByRole('button', { name: 'Search' });
const notFoundShown = () => screen.queryByText('Product not found') !== null;

async function openFindProduct() {
  await renderLookupScreen('FindProductScreen');
  await screen.findByText('Find product');
}

// Nothing here writes to the console; a line would fail the test that wrote it.
recordConsoleLines();

beforeEach(() => {
  jest.useFakeTimers();
  request.mockReset();
  mockScan.mockReset();
  mockAccount.init.mockReset().mockResolvedValue(true);
  mockAccount.signOut.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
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
    request.mockResolvedValue({ kind: 'notFound' });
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
      { name: 'ProductScreen', argument: product },
    ]);
    expect(notFoundShown()).toBe(false);

    await act(async () => pop(rootNavigation as never));
    await waitFor(() => expect(history()).toHaveLength(1));
    expect(field().props.value).toBe('100001');
    expect(searchButton()).not.toBeBusy();
  });

  it('ignores a second tap while a lookup runs, but the keyboard submit starts another', async () => {
    const first = deferred<LookupOutcome>();
    const second = deferred<LookupOutcome>();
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

  it.each<[string, LookupOutcome, string, string]>([
    [
      'serviceFault',
      { kind: 'serviceFault', reason: 'status 500' },
      'Product service unavailable',
      'Could not reach the product service. Please try again.',
    ],
    [
      'directoryUnreachable',
      { kind: 'directoryUnreachable', reason: 'status 401, and the renewal could not reach it' },
      'Sign-in service unavailable',
      'Your session could not be renewed because the sign-in service cannot be reached. Please try again.',
    ],
    [
      'accessRefused',
      { kind: 'accessRefused', reason: 'status 403' },
      'App not set up',
      'This app is not set up for the product service. Please tell IT.',
    ],
    [
      'unreadable',
      { kind: 'unreadable', field: 'prices.retail', problem: 'expected an integer' },
      'Product data unreadable',
      "This piece's data could not be read. Please tell IT; other pieces can still be looked up.",
    ],
  ])(
    'says what happened for %s and keeps the serial number, ready for the next try',
    async (_kind, outcome, title, message) => {
      request.mockResolvedValueOnce(outcome).mockResolvedValueOnce(found);
      await openFindProduct();
      fireEvent.changeText(field(), '100001');
      await act(async () => fireEvent.press(searchButton()));

      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(notFoundShown()).toBe(false);
      expect(field().props.value).toBe('100001');
      expect(searchButton()).not.toBeBusy();
      expect(history()).toHaveLength(1);
      // The dialog waits for its button, not for a timer.
      await act(async () => jest.advanceTimersByTime(10_000));
      expect(screen.getByText(title)).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
      expect(screen.queryByText(title)).toBeNull();

      await act(async () => fireEvent.press(searchButton()));
      expect(request).toHaveBeenLastCalledWith('100001');
      expect(history().map((entry) => entry.name)).toEqual(['FindProductScreen', 'ProductScreen']);
    },
  );

  it('says the same in Polish', async () => {
    request.mockResolvedValue({ kind: 'serviceFault', reason: 'status 500' });
    await renderLookupScreen('FindProductScreen', undefined, 'pl');
    await screen.findByText('Znajdź produkt');
    fireEvent.changeText(screen.getByLabelText('Numer seryjny'), '500500');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Szukaj' })));
    expect(screen.getByText('Katalog produktów jest niedostępny')).toBeTruthy();
    expect(
      screen.getByText('Nie udało się połączyć z\u00A0katalogiem produktów. Spróbuj ponownie.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Numer seryjny').props.value).toBe('500500');
  });

  it('puts the sign-in screen in place of everything after a refused session, saying why', async () => {
    request.mockResolvedValue({ kind: 'sessionRefused', reason: 'status 401 after renewal' });
    await openFindProduct();
    fireEvent.changeText(field(), '100001');
    await act(async () => fireEvent.press(searchButton()));

    await waitFor(() => expect(history().map((entry) => entry.name)).toEqual(['Login']));
    // The product request has signed the refused session out; the screen signs nobody out.
    expect(mockAccount.signOut).not.toHaveBeenCalled();
    expect(screen.getByText('Session ended')).toBeTruthy();
    expect(screen.getByText('Your session has ended. Please sign in again.')).toBeTruthy();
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
    const answer = deferred<LookupOutcome>();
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
