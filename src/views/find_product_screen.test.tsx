import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { Price } from '../models/price_model';
import { Product } from '../models/product_model';
import { preferences } from '../platform/stores/preferences';
import { readRecentPieces, recordRecentPiece } from '../services/recent_pieces';
import { pop, rootNavigation } from '../platform/navigation';
import { ScannerUnavailableError } from '../platform/scanner/barcode_scanner';
import { type LookupOutcome, lookUpProduct } from '../services/request_products';
import { deferred, history, renderLookupScreen } from '../test/lookup_test_harness';
import { recordConsoleLines } from '../test/console_lines';

jest.mock('../services/request_products', () => ({ lookUpProduct: jest.fn() }));

const mockAccount = {
  init: jest.fn(),
  signOut: jest.fn(),
  storedAccountKey: jest.fn(),
  sessionEpoch: jest.fn(),
};
jest.mock('../helpers/screen_user_service', () => ({ useScreenUserService: () => mockAccount }));

const mockScan = jest.fn();
jest.mock('../platform/scanner/barcode_scanner', () => ({
  ...jest.requireActual('../platform/scanner/barcode_scanner_shared'),
  useBarcodeScanner: () => ({ scan: mockScan, element: null }),
}));

const request = lookUpProduct as jest.MockedFunction<typeof lookUpProduct>;

const product = new Product({ name: 'Aurora ring', serialNumber: '100001', sku: 'PRA585' });
const found: LookupOutcome = { kind: 'found', product };

/** Kept in the staff member's list as found in the ILVO catalogue. */
const keep = (piece: Product, at: number) =>
  recordRecentPiece(
    { owner: 'staff@example.com', catalogue: 'ILVO', serialNumber: piece.serialNumber! },
    piece,
    { at },
  );

const field = () => screen.getByLabelText('Serial number');
const searchButton = () => screen.getByRole('button', { name: 'Search' });
const notFoundShown = () => screen.queryByText('Product not found') !== null;

async function openFindProduct() {
  await renderLookupScreen('FindProductScreen');
  await screen.findByText('Find product');
}

// Nothing here writes to the console unless a test takes its lines; a line would fail the test.
const consoleLines = recordConsoleLines();

beforeEach(() => {
  jest.useFakeTimers();
  request.mockReset();
  mockScan.mockReset();
  mockAccount.init.mockReset().mockResolvedValue(true);
  mockAccount.signOut.mockReset().mockResolvedValue(undefined);
  mockAccount.storedAccountKey.mockReset().mockResolvedValue('staff@example.com');
  mockAccount.sessionEpoch.mockReset().mockResolvedValue('epoch-1');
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

    expect(request).toHaveBeenCalledWith(typed, expect.anything());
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

  it('asks before it draws the spinner, ignores a second tap while a lookup runs, but the keyboard submit starts another', async () => {
    const first = deferred<LookupOutcome>();
    const second = deferred<LookupOutcome>();
    request.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await openFindProduct();
    fireEvent.changeText(field(), '100001');

    fireEvent.press(searchButton());
    // The request is on its way before the screen is drawn again; a tap in between is ignored.
    expect(request).toHaveBeenCalledTimes(1);
    expect(searchButton()).not.toBeBusy();
    fireEvent.press(searchButton());
    expect(request).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(0));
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
      expect(request).toHaveBeenLastCalledWith('100001', expect.anything());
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
    expect(request).toHaveBeenCalledWith('AB-123', expect.anything());
    await act(async () => jest.advanceTimersByTime(0));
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

describe('a hardware keyboard or scanner on Android and iOS', () => {
  it.each(['android', 'ios'] as const)(
    'on %s types into the field without the on-screen keyboard, which a tap on the field brings',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      await openFindProduct();
      await act(async () => jest.advanceTimersByTime(50));
      expect(field().props.showSoftInputOnFocus).toBe(false);
      await act(async () => fireEvent(field(), 'pressIn'));
      expect(field().props.showSoftInputOnFocus).toBe(true);
    },
  );

  it('leaves the web field as it was', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await openFindProduct();
    expect(field().props.showSoftInputOnFocus).toBeUndefined();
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

describe('recent pieces and the saved copy', () => {
  const aurora = new Product({
    name: 'Aurora ring',
    serialNumber: '100001',
    sku: 'PRA585',
    prices: new Price({ retail: 4990, sale: 3990 }),
    currency: 'PLN',
  });
  const pearl = new Product({
    name: 'Pearl necklace',
    serialNumber: '100002',
    sku: 'NAS925',
    prices: new Price({ retail: 1290 }),
    currency: 'PLN',
  });
  const savedButton = () => screen.queryByRole('button', { name: 'Show saved copy' });

  beforeEach(async () => {
    jest.setSystemTime(new Date(2026, 11, 20, 15, 0));
    await AsyncStorage.clear();
    await keep(aurora, new Date(2026, 11, 18, 9, 30).getTime());
    await keep(pearl, new Date(2026, 11, 20, 14, 5).getTime());
  });

  it('lists them newest first, each a button named by what it shows, and opens one in a tap', async () => {
    await openFindProduct();
    await screen.findByText('Recently looked up');
    const rows = screen.getAllByRole('button', { name: /S\/N: 1000/ });
    // Each row is one button holding what it shows, newest first.
    expect(
      rows.map((row) =>
        within(row)
          .getAllByText(/./)
          .map((line) => line.props.children),
      ),
    ).toEqual([
      ['Pearl necklace', 'S/N: 100002', '1290 PLN', expect.stringMatching(/^0?2:05\sPM$/)],
      ['Aurora ring', 'S/N: 100001', '4990 PLN', ' 3990 PLN', 'Dec 18, 2026'],
    ]);
    // The reduced price beside the struck-through regular one, as on the product screen.
    expect(screen.getByText('4990 PLN')).toBeTruthy();
    expect(screen.getByText(' 3990 PLN')).toBeTruthy();

    request.mockReturnValue(new Promise(() => undefined));
    await act(async () => fireEvent.press(rows[1]));
    expect(history().map((entry) => entry.name)).toEqual(['FindProductScreen', 'ProductScreen']);
    expect((history()[1].argument as Product).serialNumber).toBe('100001');
    // What comes from the device is marked as saved from the first frame, while the fetch runs.
    expect(screen.getByText(/^Saved copy from Dec 18, 2026/)).toBeTruthy();
  });

  it('shows nothing of another user', async () => {
    mockAccount.storedAccountKey.mockResolvedValue('someone.else@example.com');
    await openFindProduct();
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.queryByText('Recently looked up')).toBeNull();
    expect(screen.queryByText('Pearl necklace')).toBeNull();
  });

  it('empties the list with Clear', async () => {
    await openFindProduct();
    await screen.findByText('Recently looked up');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Clear' })));
    await waitFor(() => expect(screen.queryByText('Recently looked up')).toBeNull());
    expect(screen.queryByText('Pearl necklace')).toBeNull();
  });

  it('puts a found piece first', async () => {
    request.mockResolvedValue(found);
    await openFindProduct();
    fireEvent.changeText(field(), '100001');
    await act(async () => fireEvent.press(searchButton()));
    await act(async () => pop(rootNavigation as never));
    await waitFor(() =>
      expect(screen.getAllByText(/^S\/N/).map((line) => line.props.children)).toEqual([
        'S/N: 100001',
        'S/N: 100002',
      ]),
    );
  });

  it.each<[string, boolean, LookupOutcome, string]>([
    ['no connection', true, { kind: 'serviceFault', reason: 'connection failed' }, '100001'],
    ['the time limit', true, { kind: 'serviceFault', reason: 'no answer within 15000 ms' }, '100002'],
    ['a 5xx', true, { kind: 'serviceFault', reason: 'status 503' }, '100001'],
    [
      'the sign-in service out of reach to renew the session',
      true,
      { kind: 'directoryUnreachable', reason: 'the expired session could not be renewed' },
      '100001',
    ],
    [
      'a service fault for a piece not in the list',
      false,
      { kind: 'serviceFault', reason: 'status 500' },
      '100003',
    ],
    ['not found', false, { kind: 'notFound' }, '100001'],
    ['a refused session', false, { kind: 'sessionRefused', reason: 'status 401' }, '100001'],
    ['refused access', false, { kind: 'accessRefused', reason: 'status 403' }, '100001'],
    [
      'an unreadable answer',
      false,
      { kind: 'unreadable', field: 'name', problem: 'expected text' },
      '100001',
    ],
  ])('after %s the saved copy is offered: %s', async (_case, offered, outcome, serial) => {
    request.mockResolvedValue(outcome);
    await openFindProduct();
    fireEvent.changeText(field(), serial);
    await act(async () => fireEvent.press(searchButton()));
    await act(async () => jest.advanceTimersByTime(10));
    expect(savedButton() !== null).toBe(offered);
  });

  it('opens the saved copy with its banner, which the first fresh answer removes', async () => {
    const refresh = deferred<LookupOutcome>();
    request
      .mockResolvedValueOnce({ kind: 'serviceFault', reason: 'status 503' })
      .mockReturnValueOnce(refresh.promise);
    await openFindProduct();
    fireEvent.changeText(field(), '100002');
    await act(async () => fireEvent.press(searchButton()));
    await act(async () => fireEvent.press(savedButton()!));
    // The product screen's fetch starts once the app is idle after opening it.
    await act(async () => jest.advanceTimersByTime(500));

    expect(history().map((entry) => entry.name)).toEqual(['FindProductScreen', 'ProductScreen']);
    expect(screen.getByText('Pearl necklace')).toBeTruthy();
    expect(screen.getByText(/^Saved copy from 0?2:05\sPM\. Prices may have changed\.$/)).toBeTruthy();

    const fresh = new Product({
      name: 'Pearl necklace',
      serialNumber: '100002',
      sku: 'NAS925',
      prices: new Price({ retail: 1190 }),
      currency: 'PLN',
    });
    await act(async () => refresh.resolve({ kind: 'found', product: fresh }));
    expect(screen.queryByText(/Saved copy from/)).toBeNull();
    expect(screen.getByText('1190 PLN')).toBeTruthy();

    // The saved entry is the fresh piece now.
    await act(async () => pop(rootNavigation as never));
    await waitFor(() => expect(screen.getAllByText('1190 PLN')).toHaveLength(1));
  });

  it('moves a piece opened from the list to the top when its fresh answer comes, also after Back', async () => {
    const refresh = deferred<LookupOutcome>();
    request.mockReturnValue(refresh.promise);
    await openFindProduct();
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: /^Aurora ring/ })));
    await act(async () => jest.advanceTimersByTime(500));
    await act(async () => pop(rootNavigation as never));
    await act(async () => refresh.resolve({ kind: 'found', product: aurora }));
    await waitFor(() =>
      expect(screen.getAllByText(/^S\/N/).map((line) => line.props.children)).toEqual([
        'S/N: 100001',
        'S/N: 100002',
      ]),
    );
  });

  it('keeps a piece opened from the list marked as a saved copy when its fetch cannot reach the service', async () => {
    request.mockResolvedValue({ kind: 'serviceFault', reason: 'connection failed' });
    await openFindProduct();
    const row = await screen.findByRole('button', { name: /^Aurora ring/ });
    await act(async () => fireEvent.press(row));
    await act(async () => jest.advanceTimersByTime(500));
    expect(
      screen.getByText(/^Saved copy from Dec 18, 2026, 0?9:30\sAM\. Prices may have changed\.$/),
    ).toBeTruthy();
    expect(history().map((entry) => entry.name)).toEqual(['FindProductScreen', 'ProductScreen']);
  });

  it.each<[string, LookupOutcome, string, boolean]>([
    ['gone (not found)', { kind: 'notFound' }, 'Product not found', false],
    ['refused (access)', { kind: 'accessRefused', reason: 'status 403' }, 'App not set up', true],
    [
      'unreadable',
      { kind: 'unreadable', field: 'serialNumber', problem: 'the answer is for another serial number' },
      'Product data unreadable',
      true,
    ],
  ])(
    'a piece opened from the list whose fetch finds it %s goes back and says so as a lookup does',
    async (_case, outcome, title, stays) => {
      request.mockResolvedValue(outcome);
      await openFindProduct();
      await act(async () => fireEvent.press(await screen.findByRole('button', { name: /^Aurora ring/ })));
      await act(async () => jest.advanceTimersByTime(500));
      expect(history().map((entry) => entry.name)).toEqual(['FindProductScreen']);
      expect(screen.getByText(title)).toBeTruthy();
      expect(savedButton()).toBeNull();
      expect(screen.queryByText(/Saved copy from/)).toBeNull();
      await waitFor(() => expect(screen.queryByText('Aurora ring') !== null).toBe(stays));
      expect(screen.getByText('Pearl necklace')).toBeTruthy();
    },
  );

  it('a piece opened from the list whose session is refused gives way to the sign-in screen', async () => {
    request.mockResolvedValue({ kind: 'sessionRefused', reason: 'status 401 after renewal' });
    await openFindProduct();
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: /^Aurora ring/ })));
    await act(async () => jest.advanceTimersByTime(500));
    expect(history().map((entry) => entry.name)).toEqual(['Login']);
    expect(screen.getByText('Your session has ended. Please sign in again.')).toBeTruthy();
  });

  it.each<[string, boolean, () => void]>([
    ['the same session', true, () => undefined],
    [
      'a sign-out and a sign-in of the same user meanwhile',
      false,
      () => mockAccount.sessionEpoch.mockResolvedValue('epoch-2'),
    ],
    [
      'another user signed in meanwhile',
      false,
      () => mockAccount.storedAccountKey.mockResolvedValue('colleague@example.com'),
    ],
    ['nobody signed in any more', false, () => mockAccount.storedAccountKey.mockResolvedValue(null)],
  ])('an answer that lands after %s is kept: %s', async (_case, kept, meanwhile) => {
    const answer = deferred<LookupOutcome>();
    request.mockReturnValue(answer.promise);
    await openFindProduct();
    fireEvent.changeText(field(), '100003');
    await act(async () => fireEvent.press(searchButton()));
    meanwhile();
    await act(async () =>
      answer.resolve({
        kind: 'found',
        product: new Product({ name: 'Late', serialNumber: '100003', sku: 'L' }),
      }),
    );
    await act(async () => jest.advanceTimersByTime(10));
    const stored = await readRecentPieces('staff@example.com', 'ILVO');
    expect(stored.some((p) => p.serialNumber === '100003')).toBe(kept);
    expect(consoleLines.take()).toEqual(
      kept ? [] : ['Recent piece not kept: the session that asked for it is no longer the stored one'],
    );
  });

  it('shows the pieces of the catalogue lookups use now, and offers no saved copy of another catalogue', async () => {
    await AsyncStorage.setItem('brand', 'CZ');
    request.mockResolvedValue({ kind: 'serviceFault', reason: 'connection failed' });
    await openFindProduct();
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.queryByText('Recently looked up')).toBeNull();
    fireEvent.changeText(field(), '100001');
    await act(async () => fireEvent.press(searchButton()));
    await act(async () => jest.advanceTimersByTime(10));
    expect(screen.getByText('Product service unavailable')).toBeTruthy();
    expect(savedButton()).toBeNull();
    await expect(request.mock.calls[0][1]?.catalogue).resolves.toBe('CZ');
  });

  it('says once when the device cannot keep a piece found', async () => {
    const full = jest.spyOn(preferences, 'setString').mockRejectedValue(new Error('QuotaExceededError'));
    await openFindProduct();
    for (const serial of ['100003', '100004']) {
      request.mockResolvedValue({
        kind: 'found',
        product: new Product({ name: `Piece ${serial}`, serialNumber: serial, sku: 'S' }),
      });
      fireEvent.changeText(field(), serial);
      await act(async () => fireEvent.press(searchButton()));
      await act(async () => jest.advanceTimersByTime(10));
      await act(async () => pop(rootNavigation as never));
    }
    full.mockRestore();
    expect(screen.getAllByText('Not saved on this device')).toHaveLength(1);
    expect(consoleLines.take()).toEqual([
      'Recent piece could not be kept: Error: QuotaExceededError',
      'Recent piece could not be kept: Error: QuotaExceededError',
    ]);
  });
});
