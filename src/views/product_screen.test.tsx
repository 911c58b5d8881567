import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import React from 'react';
import { Platform, RefreshControl, StyleSheet } from 'react-native';

import { colors, propertyValueCrossedOutStyle } from '../helpers/layout_settings';
import { Gemstone, GemstoneList } from '../models/gemstone_model';
import { Metal, MetalList } from '../models/metal_model';
import { Price } from '../models/price_model';
import { Product, type ProductFields } from '../models/product_model';
import { Quality } from '../models/quality_model';
import { LocalizationRoot } from '../platform/localization';
import { type LookupOutcome, lookUpProduct } from '../services/request_products';
import { deferred, history, renderLookupScreen, setWindowWidth } from '../test/lookup_test_harness';
import { gemDescription, metalDescription, priceProperties } from './product_screen';
import { recordConsoleLines } from '../test/console_lines';

jest.mock('../services/request_products', () => ({ lookUpProduct: jest.fn() }));

// The frame after the first: drawn at once, or held by a test until it says so.
let mockHoldFrames = false;
const mockHeldFrames: (() => void)[] = [];
jest.mock('../platform/idle', () => {
  const actual = jest.requireActual('../platform/idle');
  const { act } = jest.requireActual('@testing-library/react-native');
  return {
    ...actual,
    afterNextFrame: (work: () => void) => {
      if (!mockHoldFrames) return actual.afterNextFrame(() => act(() => work()));
      mockHeldFrames.push(work);
      return () => {};
    },
  };
});

// Counts the card's value rows as they are drawn.
let mockPropertyRenders = 0;
jest.mock('../helpers/property_row', () => {
  const actual = jest.requireActual('../helpers/property_row');
  return {
    ...actual,
    Property: (props: { name: string; value: string }) => {
      mockPropertyRenders += 1;
      return actual.Property(props);
    },
  };
});

const mockAccount = { init: jest.fn(), signOut: jest.fn() };
jest.mock('../helpers/screen_user_service', () => ({ useScreenUserService: () => mockAccount }));

const request = lookUpProduct as jest.MockedFunction<typeof lookUpProduct>;

const found = (product: Product): LookupOutcome => ({ kind: 'found', product });

type ReactTestInstance = ReturnType<typeof screen.getByText>;

const asIs = getDefaultNormalizer({ trim: false, collapseWhitespace: false });

function textOf(element: ReactTestInstance): string {
  const parts = ([] as unknown[]).concat(element.props.children);
  return parts.filter((part) => typeof part === 'string' || typeof part === 'number').join('');
}

/** The texts under `container`, top to bottom, exactly as shown (spaces kept). */
function linesIn(container: ReactTestInstance): string[] {
  return within(container)
    .queryAllByText(/^[\s\S]+$/, { normalizer: asIs })
    .map(textOf);
}

async function renderSection(section: React.ReactElement) {
  render(
    <LocalizationRoot initialLocale="en">
      <>{section}</>
    </LocalizationRoot>,
  );
  // The translations load before anything is drawn.
  await waitFor(() => expect(screen.toJSON()).not.toBeNull());
  return linesIn(screen.root);
}

describe('price section', () => {
  it.each<[string, Price | undefined, string | undefined, string[]]>([
    [
      'regular price only (a best price adds nothing)',
      new Price({ retail: 250, omnibusDirective: 240 }),
      'EUR',
      ['Price', '250 EUR'],
    ],
    [
      'reduced price beside the regular one, with the best price',
      new Price({ retail: 250, sale: 199, omnibusDirective: 210 }),
      'EUR',
      ['Price', '250 EUR', ' 199 EUR', 'Lowest price in the last 30 days', '210 EUR'],
    ],
    ['reduced price without a regular one', new Price({ sale: 199 }), 'EUR', ['Price', ' 199 EUR']],
    [
      'reduced price without a best price',
      new Price({ retail: 250, sale: 199 }),
      'PLN',
      ['Price', '250 PLN', ' 199 PLN'],
    ],
    ['all amounts absent', new Price(), 'EUR', []],
    ['no price block', undefined, 'EUR', []],
    ['no currency: the bare amount', new Price({ retail: 250 }), undefined, ['Price', '250']],
    [
      'an amount beyond 2^53',
      new Price({ retail: 9007199254740993n }),
      'EUR',
      ['Price', '9007199254740993 EUR'],
    ],
  ])('%s', async (_case, prices, currency, expected) => {
    expect(await renderSection(priceProperties(prices, currency))).toEqual(expected);
  });

  it('strikes the regular price through and draws the reduced one in red', async () => {
    await renderSection(priceProperties(new Price({ retail: 250, sale: 199 }), 'EUR'));
    expect(screen.getByText('250 EUR')).toHaveStyle(propertyValueCrossedOutStyle);
    expect(screen.getByText(' 199 EUR', { normalizer: asIs })).toHaveStyle({
      color: '#B30000',
      fontSize: 17,
      fontWeight: '500',
    });
  });
});

describe('metal section', () => {
  it.each<[string, Metal, string[]]>([
    [
      'every field, in order',
      new Metal({ name: 'Gold', millesimalFineness: 585, color: 'white' }),
      ['Gold', 'Fineness: 585', 'Colour: white'],
    ],
    ['fineness only', new Metal({ millesimalFineness: 925 }), ['Fineness: 925']],
    ['no field: only the gap', new Metal(), []],
  ])('%s', async (_case, metal, expected) => {
    expect(await renderSection(metalDescription(metal))).toEqual(expected);
  });
});

describe('gemstone section', () => {
  it.each<[string, Gemstone, string[]]>([
    [
      'every field, in order',
      new Gemstone({
        name: 'Diamond',
        quantity: 12,
        weight: '0.50 ct',
        quality: new Quality({ carat: 1, clarity: 'VVS2', color: 'F', cut: 'oval' }),
      }),
      ['Diamond', 'Quantity: 12', 'Weight: 0.50 ct', 'Carat: 1.0', 'Clarity: VVS2', 'Colour: F', 'Cut: oval'],
    ],
    [
      'a quality with only a carat',
      new Gemstone({ name: 'Diamond', quality: new Quality({ carat: 0.5 }) }),
      ['Diamond', 'Carat: 0.5'],
    ],
    [
      'no quality: no quality lines',
      new Gemstone({ name: 'Zircon', quantity: 2 }),
      ['Zircon', 'Quantity: 2'],
    ],
    ['no field: only the gap', new Gemstone(), []],
  ])('%s', async (_case, gemstone, expected) => {
    expect(await renderSection(gemDescription(gemstone))).toEqual(expected);
  });

  it('indents detail lines further than the item line', async () => {
    await renderSection(gemDescription(new Gemstone({ name: 'Ruby', quantity: 3 })));
    const item = StyleSheet.flatten(screen.getByText('Ruby').props.style);
    const detail = StyleSheet.flatten(screen.getByText('Quantity: 3').props.style);
    expect(Number(detail.paddingLeft) - Number(item.paddingHorizontal)).toBe(10);
  });
});

const ring = (fields: Partial<ProductFields> = {}) =>
  new Product({
    name: 'Aurora ring',
    serialNumber: '100001',
    sku: 'PRA585',
    index: 'PR-AUR',
    imageUrl: 'https://images.test/PRA585/zero/PRA585.jpg',
    prices: new Price({ retail: 4990, sale: 3990, omnibusDirective: 4290 }),
    currency: 'PLN',
    collection: 'Aurora',
    discount: '-20%',
    size: 14,
    length: 42.5,
    mass: '2.85',
    metals: new MetalList([new Metal({ name: 'Gold', millesimalFineness: 585 })]),
    gemstones: new GemstoneList([
      new Gemstone({ name: 'Sapphire' }),
      new Gemstone({ name: 'Diamond', quantity: 6 }),
    ]),
    ...fields,
  });

const fullCardLines = [
  'Price',
  '4990 PLN',
  ' 3990 PLN',
  'Lowest price in the last 30 days',
  '4290 PLN',
  'Discount',
  '-20%',
  'Collection',
  'Aurora',
  'Size',
  '14',
  'Length',
  '42.5 cm',
  'Mass',
  '2.85 g',
  'Metals',
  'Gold',
  'Fineness: 585',
  'Gemstones',
  'Sapphire',
  'Diamond',
  'Quantity: 6',
  'Index',
  'PR-AUR',
  'SKU',
  'PRA585',
];

function card(): ReactTestInstance {
  return screen.queryByTestId('product-card-wide') ?? screen.getByTestId('product-card-narrow');
}

/** The card once all of it is drawn: the first frame has only its prices. */
async function completeCard(): Promise<ReactTestInstance> {
  await waitFor(() => expect(within(card()).getAllByTestId('card-divider')).toHaveLength(2));
  return card();
}

/**
 * Waits for what the screen does after its first frame (the rest of the card, the refresh's
 * request), so that none of it lands after the test, on a busy machine too.
 */
async function drawnWhole(): Promise<void> {
  await completeCard();
  await waitFor(() => expect(request).toHaveBeenCalled());
}

function refreshControl() {
  return screen.UNSAFE_getByType(RefreshControl);
}

beforeEach(() => {
  request.mockReset();
  setWindowWidth(400);
  mockHoldFrames = false;
  mockHeldFrames.length = 0;
});

describe('product card', () => {
  beforeEach(() => request.mockReturnValue(new Promise(() => {})));

  it.each<[string, Product, string[]]>([
    ['every field', ring(), fullCardLines],
    [
      'a size of 0 from the service: no size row',
      Product.fromJson({ name: 'Chain', serialNumber: '7', sku: 'CH1', size: 0 }, () => undefined),
      ['SKU', 'CH1'],
    ],
    ['a whole length', new Product({ name: 'Chain', serialNumber: '7', length: 45 }), ['Length', '45.0 cm']],
    [
      'empty metal and gemstone lists: headings only',
      new Product({
        name: 'Band',
        serialNumber: '8',
        metals: new MetalList([]),
        gemstones: new GemstoneList([]),
      }),
      ['Metals', 'Gemstones'],
    ],
    ['nothing but a name and a serial number', new Product({ name: 'Plain', serialNumber: '9' }), []],
  ])('%s', async (_case, product, expected) => {
    await renderLookupScreen('ProductScreen', product);
    expect(linesIn(await completeCard())).toEqual(expected);
  });

  it.each([
    [400, 'product-card-narrow'],
    [1024, 'product-card-wide'],
  ])(
    'at %i its first frame shows the photograph, the name, the S/N line and the prices; the rest follows',
    async (width, testID) => {
      setWindowWidth(width);
      mockHoldFrames = true;
      await renderLookupScreen('ProductScreen', ring());
      expect(screen.getByTestId('product-photo')).toBeTruthy();
      expect(screen.getByText('Aurora ring')).toBeTruthy();
      expect(screen.getByText('S/N: 100001')).toBeTruthy();
      expect(linesIn(screen.getByTestId(testID))).toEqual(fullCardLines.slice(0, 5));
      await act(async () => mockHeldFrames.splice(0).forEach((work) => work()));
      expect(linesIn(card())).toEqual(fullCardLines);
      expect(within(card()).getAllByTestId('card-divider')).toHaveLength(2);
    },
  );

  it.each<[string, Price, string[]]>([
    ['a reduced price', new Price({ retail: 4990, sale: 3990, omnibusDirective: 4290 }), ['4990 PLN']],
    ['a regular price alone', new Price({ retail: 4990, omnibusDirective: 4290 }), []],
    ['a reduced price alone', new Price({ sale: 3990 }), []],
  ])(
    'with %s, only a regular price beside a reduced one is struck through',
    async (_case, prices, struck) => {
      await renderLookupScreen('ProductScreen', ring({ prices }));
      const crossedOut = within(card())
        .queryAllByText(/^[\s\S]+$/, { normalizer: asIs })
        .filter((text) => StyleSheet.flatten(text.props.style)?.textDecorationLine === 'line-through')
        .map(textOf);
      expect(crossedOut).toEqual(struck);
    },
  );

  it('shows the name and the serial-number line above the card', async () => {
    await renderLookupScreen('ProductScreen', ring());
    expect(screen.getByText('Aurora ring')).toHaveStyle({
      fontSize: 19,
      color: colors.brand,
      fontFamily: 'Andradepro-Bold',
    });
    expect(screen.getByText('S/N: 100001')).toHaveStyle({ fontSize: 15, fontWeight: '500' });
  });

  it.each([
    [699, 'product-card-narrow'],
    [700, 'product-card-wide'],
  ])('at %i logical pixels takes the %s form', async (width, testID) => {
    setWindowWidth(width);
    await renderLookupScreen('ProductScreen', ring());
    await completeCard();
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(
      screen.queryByTestId(testID === 'product-card-wide' ? 'product-card-narrow' : 'product-card-wide'),
    ).toBeNull();
  });

  it('in the wide form puts prices and values left, metals and gemstones right, codes below', async () => {
    setWindowWidth(1024);
    await renderLookupScreen('ProductScreen', ring());
    await completeCard();
    expect(linesIn(screen.getByTestId('card-left-column'))).toEqual(fullCardLines.slice(0, 15));
    expect(linesIn(screen.getByTestId('card-right-column'))).toEqual(fullCardLines.slice(15, 22));
    expect(linesIn(card())).toEqual(fullCardLines);
  });

  it('keeps the compact title bar after widening while the card turns wide', async () => {
    setWindowWidth(665);
    await renderLookupScreen('ProductScreen', ring());
    await drawnWhole();
    expect(screen.getByText('Product')).toHaveStyle({ fontSize: 16 });
    setWindowWidth(800);
    expect(screen.getByText('Product')).toHaveStyle({ fontSize: 16 });
    expect(screen.getByTestId('product-card-wide')).toBeTruthy();
  });

  it('shows the logo when the photograph cannot be loaded', async () => {
    await renderLookupScreen('ProductScreen', ring());
    await drawnWhole();
    fireEvent(screen.getByTestId('product-photo'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByTestId('product-photo-logo')).toBeTruthy();
  });

  it('shows the logo for a product without a photograph address', async () => {
    await renderLookupScreen('ProductScreen', new Product({ name: 'X', serialNumber: '1' }));
    await drawnWhole();
    expect(screen.getByTestId('product-photo-logo')).toBeTruthy();
  });
});

describe('refresh', () => {
  // Nothing here writes to the console; a line would fail the test that wrote it.
  recordConsoleLines();

  it('shows the received product at once and asks for it again right after the first frame', async () => {
    const answer = deferred<LookupOutcome>();
    request.mockReturnValue(answer.promise);
    await renderLookupScreen('ProductScreen', ring());
    expect(screen.getByText('Aurora ring')).toBeTruthy();
    await waitFor(() => expect(request).toHaveBeenCalledWith('100001', expect.anything()));
    expect(refreshControl().props.refreshing).toBe(true);

    await act(async () =>
      answer.resolve(found(ring({ name: 'Aurora ring, new edition', collection: 'Aurora II' }))),
    );
    expect(screen.getByText('Aurora ring, new edition')).toBeTruthy();
    expect(screen.getByText('Aurora II')).toBeTruthy();
    expect(refreshControl().props.refreshing).toBe(false);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('draws nothing again when the answer equals what is shown', async () => {
    const answer = deferred<LookupOutcome>();
    request.mockReturnValue(answer.promise);
    await renderLookupScreen('ProductScreen', ring());
    await completeCard();
    await waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    const drawn = mockPropertyRenders;
    const photo = screen.getByTestId('product-photo');

    // The same piece, read afresh: a new object with equal fields.
    await act(async () => answer.resolve(found(ring())));
    expect(refreshControl().props.refreshing).toBe(false);
    expect(mockPropertyRenders).toBe(drawn);
    expect(screen.getByTestId('product-photo')).toBe(photo);
    expect(linesIn(card())).toEqual(fullCardLines);
  });

  it.each<[string, LookupOutcome]>([
    ['the service no longer finds it', { kind: 'notFound' }],
    ['the service cannot be reached', { kind: 'serviceFault', reason: 'connection failed' }],
    ['the app is not let in', { kind: 'accessRefused', reason: 'status 403' }],
    ['the answer cannot be read', { kind: 'unreadable', field: 'mass', problem: 'expected a string' }],
  ])(
    'keeps the product and says so briefly when %s; a refresh that finds it replaces it',
    async (_what, outcome) => {
      request.mockResolvedValueOnce(outcome);
      await renderLookupScreen('ProductScreen', ring());
      await screen.findByText('Could not refresh');
      expect(refreshControl().props.refreshing).toBe(false);
      expect(screen.getByText('Aurora ring')).toBeTruthy();
      expect(linesIn(await completeCard())).toEqual(fullCardLines);
      expect(history().map((entry) => entry.name)).toEqual(['ProductScreen']);

      request.mockResolvedValueOnce(found(ring({ name: 'Aurora ring, new edition' })));
      await act(async () => refreshControl().props.onRefresh());
      expect(request).toHaveBeenLastCalledWith('100001', expect.anything());
      expect(screen.getByText('Aurora ring, new edition')).toBeTruthy();
      // The message slides away.
      await waitFor(() => expect(screen.queryByText('Could not refresh')).toBeNull());
    },
  );

  it('says a failed refresh in the current language', async () => {
    request.mockResolvedValueOnce({ kind: 'serviceFault', reason: 'status 500' });
    await renderLookupScreen('ProductScreen', ring(), 'cs');
    expect(await screen.findByText('Obnovení se nezdařilo')).toBeTruthy();
  });

  it('gives way to the sign-in screen after a refused session, saying why', async () => {
    mockAccount.init.mockResolvedValue(true);
    mockAccount.signOut.mockResolvedValue(undefined);
    request.mockResolvedValueOnce({ kind: 'sessionRefused', reason: 'status 401 after renewal' });
    await renderLookupScreen('ProductScreen', ring());
    await waitFor(() => expect(history().map((entry) => entry.name)).toEqual(['Login']));
    // The product request has signed the refused session out; the screen signs nobody out.
    expect(mockAccount.signOut).not.toHaveBeenCalled();
    expect(screen.getByText('Your session has ended. Please sign in again.')).toBeTruthy();
  });

  it('starts no second request while one runs', async () => {
    const answer = deferred<LookupOutcome>();
    request.mockReturnValue(answer.promise);
    await renderLookupScreen('ProductScreen', ring());
    await waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    await act(async () => refreshControl().props.onRefresh());
    expect(request).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(found(ring())));
  });

  it('changes nothing when the answer arrives after the screen closed', async () => {
    const answer = deferred<LookupOutcome>();
    request.mockReturnValue(answer.promise);
    const errors = jest.spyOn(console, 'error');
    const view = await renderLookupScreen('ProductScreen', ring());
    await waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    view.unmount();
    await act(async () => answer.resolve({ kind: 'notFound' }));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('opened without a product shows the title bar, the menu and an empty list, and asks for nothing', async () => {
    await renderLookupScreen('ProductScreen');
    expect(screen.getByText('Product')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy();
    expect(screen.queryByTestId('product-card-narrow')).toBeNull();
    await act(async () => refreshControl().props.onRefresh());
    expect(request).not.toHaveBeenCalled();
    expect(refreshControl().props.refreshing).toBe(false);
    expect(history()).toEqual([{ name: 'ProductScreen', argument: undefined }]);
  });

  describe('on the web', () => {
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', 'web');
    });
    afterEach(() => jest.restoreAllMocks());

    it('refreshes from the title bar button, once at a time', async () => {
      request.mockResolvedValueOnce(found(ring()));
      await renderLookupScreen('ProductScreen', ring());
      const refresh = await screen.findByRole('button', { name: 'Refresh' });
      expect(request).toHaveBeenCalledTimes(1);

      const answer = deferred<LookupOutcome>();
      request.mockReturnValueOnce(answer.promise);
      fireEvent.press(refresh);
      await waitFor(() => expect(request).toHaveBeenCalledTimes(2));
      // While it runs the button gives way to a busy indicator.
      expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
      await act(async () => answer.resolve(found(ring({ name: 'Renamed' }))));
      expect(screen.getByText('Renamed')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
    });
  });
});

describe('a hardware scanner on Android and iOS', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    request.mockReset();
  });
  afterEach(() => jest.useRealTimers());

  it.each(['android', 'ios'] as const)(
    'on %s the next scanned piece takes the place of the one shown',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const first = new Product({ name: 'Aurora ring', serialNumber: '100001', sku: 'A' });
      const next = new Product({ name: 'Pearl necklace', serialNumber: '100002', sku: 'B' });
      request.mockResolvedValueOnce(found(first)).mockResolvedValueOnce(found(next));
      await renderLookupScreen('ProductScreen', first);
      // The screen's own refresh, once the app is idle after opening.
      await act(async () => jest.advanceTimersByTime(500));
      const field = screen.getByTestId('hardware-scan-field', { includeHiddenElements: true });
      expect(field.props.showSoftInputOnFocus).toBe(false);

      // A prefix control character, the code, then Enter.
      fireEvent.changeText(field, '\u0002100002');
      await act(async () => fireEvent(field, 'submitEditing'));
      expect(request).toHaveBeenLastCalledWith('100002', expect.anything());
      await waitFor(() => expect(history()).toEqual([{ name: 'ProductScreen', argument: next }]));
    },
  );
});
