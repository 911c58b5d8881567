// One product: photograph, name, serial number and a card of its details, fetched again right
// after the screen opens and on every pull (on the web, where nothing can be pulled, by a button).
import { type RouteProp, useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Appbar, Divider, Snackbar } from 'react-native-paper';

import {
  appFontFamily,
  cardSurface,
  colors,
  decorativeIcon,
  Property,
  propertyNameStyle,
  propertyValueCrossedOutStyle,
  propertyValueStyle,
  StandardAppBar,
  useCompactFlag,
} from '../helpers/layout_settings';
import { useUntilFaceReady } from '../helpers/fonts';
import { formatLookedUpTime } from '../helpers/looked_up_time';
import { hasOpenDialog } from '../helpers/show_dialog_single_button';
import { useScreenUserService } from '../helpers/screen_user_service';
import { useSideMenu, WithSideMenu } from '../helpers/side_menu';
import { useStillShown } from '../helpers/still_shown';
import { Gemstone } from '../models/gemstone_model';
import { Metal } from '../models/metal_model';
import { formatReal, type JsonInteger, readJsonAnswer } from '../models/json_field_reader';
import { Price } from '../models/price_model';
import { Product, sameProduct } from '../models/product_model';
import { afterNextFrame, whenIdle } from '../platform/idle';
import { languageCodeOf, useLocalization, useT } from '../platform/localization';
import { replace, replaceTop, type RouteParams } from '../platform/navigation';
import { isPhotoReady, whenPhotoReady } from '../platform/photo_prefetch';
import { HardwareScanField } from '../platform/scanner/hardware_scan_field';
import { useKeyboardWedge } from '../platform/scanner/keyboard_wedge';
import { askForProduct } from '../services/lookup_request';
import { savedTimeOf } from '../services/recent_pieces';
import { WarmRender } from '../platform/warm_render';
import { forgetGonePiece, handleLookupOutcome, keepAnswer, showNotFound } from './lookup_desk';
import { isFailedLookup, offersSavedCopy, showLookupFailure, showSessionEnded } from './lookup_failure';
import { fontStack } from '../helpers/font_stack';

const refreshIcon = decorativeIcon('refresh');

type Translate = ReturnType<typeof useT>;

const logo = require('../../assets/ilvo_200.png');

/** At this width and above the card shows its two-column form. */
export const wideCardWidth = 700;

const salePriceStyle = { color: colors.salePrice, fontSize: 17, fontWeight: '500' } as const;

function wholeNumber(value: JsonInteger): string {
  return value.toString();
}

/** The amount, then the currency; a product without a currency shows the bare amount. */
function priceText(amount: JsonInteger, currency: string | undefined): string {
  return currency === undefined ? wholeNumber(amount) : `${wholeNumber(amount)} ${currency}`;
}

function ItemLine({ text }: { text: string }) {
  return <Text style={[propertyValueStyle, styles.itemLine]}>{text}</Text>;
}

function DetailLine({ text }: { text: string }) {
  return <Text style={[propertyNameStyle, styles.detailLine]}>{text}</Text>;
}

function SectionGap() {
  return <View style={styles.sectionGap} />;
}

function PriceSection({ prices, currency }: { prices: Price | undefined; currency: string | undefined }) {
  const tr = useT();
  const lines: React.ReactElement[] = [];
  if (prices !== undefined) {
    const { retail, sale, omnibusDirective } = prices;
    if (retail !== undefined && sale === undefined) {
      lines.push(<Property key="retail" name={tr('price')} value={priceText(retail, currency)} />);
    }
    if (sale !== undefined) {
      lines.push(
        <View key="sale" style={styles.reducedPrice}>
          <Text style={[propertyNameStyle, styles.reducedPriceLabel]}>{tr('price')}</Text>
          <View style={styles.reducedPriceValue}>
            {retail !== undefined ? (
              <Text style={propertyValueCrossedOutStyle}>{priceText(retail, currency)}</Text>
            ) : null}
            <Text style={salePriceStyle}>{' ' + priceText(sale, currency)}</Text>
          </View>
        </View>,
      );
      if (omnibusDirective !== undefined) {
        lines.push(
          <Property
            key="omnibus"
            name={tr('best_price_in_last_30_days')}
            value={priceText(omnibusDirective, currency)}
          />,
        );
      }
    }
  }
  return <View>{lines}</View>;
}

function MetalSection({ metal }: { metal: Metal }) {
  const tr = useT();
  return (
    <View>
      {metal.name !== undefined ? <ItemLine text={metal.name} /> : null}
      {metal.millesimalFineness !== undefined ? (
        <DetailLine text={tr('millesimal_fineness', [wholeNumber(metal.millesimalFineness)])} />
      ) : null}
      {metal.color !== undefined ? <DetailLine text={tr('metal_color', [metal.color])} /> : null}
      <SectionGap />
    </View>
  );
}

function GemstoneSection({ gemstone }: { gemstone: Gemstone }) {
  const tr = useT();
  const { quality } = gemstone;
  return (
    <View>
      {gemstone.name !== undefined ? <ItemLine text={gemstone.name} /> : null}
      {gemstone.quantity !== undefined ? (
        <DetailLine text={tr('gem.quantity', [wholeNumber(gemstone.quantity)])} />
      ) : null}
      {gemstone.weight !== undefined ? <DetailLine text={tr('gem.weight', [gemstone.weight])} /> : null}
      {quality !== undefined ? <DetailLine text={tr('gem.carat', [formatReal(quality.carat)])} /> : null}
      {quality?.clarity !== undefined ? <DetailLine text={tr('gem.clarity', [quality.clarity])} /> : null}
      {quality?.color !== undefined ? <DetailLine text={tr('gem.color', [quality.color])} /> : null}
      {quality?.cut !== undefined ? <DetailLine text={tr('gem.cut', [quality.cut])} /> : null}
      <SectionGap />
    </View>
  );
}

// The section builders: each call gives a new group of lines, translated when it is drawn.

/** The price section: the regular price, or the reduced price beside the struck-through regular one. */
export function priceProperties(prices: Price | undefined, currency: string | undefined): React.ReactElement {
  return <PriceSection prices={prices} currency={currency} />;
}

/** The section of one metal: name, fineness, colour, then a gap. */
export function metalDescription(metal: Metal): React.ReactElement {
  return <MetalSection metal={metal} />;
}

/** The section of one gemstone: name, quantity, weight, its quality's lines, then a gap. */
export function gemDescription(gemstone: Gemstone): React.ReactElement {
  return <GemstoneSection gemstone={gemstone} />;
}

function Heading({ text }: { text: string }) {
  return <Text style={[propertyNameStyle, styles.heading]}>{text}</Text>;
}

/**
 * The card's value lines, each when present: prices, discount, collection, size, length and mass;
 * until `complete`, the prices alone.
 */
function valueRows(product: Product, tr: Translate, complete: boolean): React.ReactNode[] {
  const rows: React.ReactNode[] = [];
  if (product.prices !== undefined)
    rows.push(<View key="prices">{priceProperties(product.prices, product.currency)}</View>);
  if (!complete) return rows;
  if (product.discount !== undefined)
    rows.push(<Property key="discount" name={tr('discount')} value={product.discount} />);
  if (product.collection !== undefined)
    rows.push(<Property key="collection" name={tr('collection')} value={product.collection} />);
  if (product.size !== undefined)
    rows.push(<Property key="size" name={tr('size')} value={wholeNumber(product.size)} />);
  if (product.length !== undefined)
    rows.push(<Property key="length" name={tr('length')} value={`${formatReal(product.length)} cm`} />);
  if (product.mass !== undefined)
    rows.push(<Property key="mass" name={tr('mass')} value={`${product.mass} g`} />);
  return rows;
}

/** The metals and the gemstones, each under its heading (the right column of a wide card). */
function materialRows(product: Product, tr: Translate): React.ReactNode[] {
  const rows: React.ReactNode[] = [];
  if (product.metals !== undefined) {
    rows.push(<Heading key="metals" text={tr('metals')} />);
    product.metals.items.forEach((metal, i) =>
      rows.push(<View key={`metal-${i}`}>{metalDescription(metal)}</View>),
    );
    rows.push(<SectionGap key="metals-gap" />);
  }
  if (product.gemstones !== undefined) {
    rows.push(<Heading key="gemstones" text={tr('gemstones')} />);
    product.gemstones.items.forEach((gem, i) =>
      rows.push(<View key={`gem-${i}`}>{gemDescription(gem)}</View>),
    );
    rows.push(<SectionGap key="gemstones-gap" />);
  }
  return rows;
}

function codeRows(product: Product, tr: Translate): React.ReactNode[] {
  const rows: React.ReactNode[] = [];
  if (product.index !== undefined)
    rows.push(<Property key="index" name={tr('index')} value={product.index} />);
  if (product.sku !== undefined) rows.push(<Property key="sku" name={tr('sku')} value={product.sku} />);
  return rows;
}

/** The card; until `complete` only its prices, which the first frame shows. */
function ProductCard({ product, wide, complete }: { product: Product; wide: boolean; complete: boolean }) {
  const tr = useT();
  if (!wide) {
    return (
      <View style={[styles.card, styles.narrowCard]} testID="product-card-narrow">
        <Divider testID="card-divider" style={styles.divider} />
        {valueRows(product, tr, complete)}
        {complete ? materialRows(product, tr) : null}
        {complete ? <Divider testID="card-divider" style={styles.divider} /> : null}
        {complete ? codeRows(product, tr) : null}
      </View>
    );
  }
  return (
    <View style={[styles.card, styles.wideCard]} testID="product-card-wide">
      <Divider testID="card-divider" style={styles.divider} />
      <View style={styles.columns}>
        <View style={styles.column} testID="card-left-column">
          {valueRows(product, tr, complete)}
        </View>
        <View style={styles.column} testID="card-right-column">
          {complete ? materialRows(product, tr) : null}
        </View>
      </View>
      {complete ? <Divider testID="card-divider" style={styles.divider} /> : null}
      {complete ? <View style={styles.centredRows}>{codeRows(product, tr)}</View> : null}
    </View>
  );
}

const photoFadeMs = 300;
/**
 * A photograph that arrives within a fade's time of the screen being drawn shows at once: it is
 * then never later than the fade would have been.
 */
const photoAtOnceMs = photoFadeMs;

/** The photograph, with the logo while it loads and in its place when it cannot be loaded. */
function Photograph({ imageUrl, name }: { imageUrl: string | undefined; name: string | undefined }) {
  const [failed, setFailed] = useState(false);
  // A photograph that is there when the screen is drawn, or comes right after, shows at once; one
  // that keeps the logo up for a while fades in over it.
  const [fade, setFade] = useState(() => (isPhotoReady(imageUrl) ? 0 : photoFadeMs));
  useEffect(() => {
    if (imageUrl === undefined || isPhotoReady(imageUrl)) return;
    let live = true;
    const drawnAt = Date.now();
    void whenPhotoReady(imageUrl).then((ready) => {
      if (live && ready && Date.now() - drawnAt <= photoAtOnceMs) setFade(0);
    });
    return () => {
      live = false;
    };
  }, [imageUrl]);
  const showLogo = imageUrl === undefined || failed;
  return (
    <Image
      testID={showLogo ? 'product-photo-logo' : 'product-photo'}
      style={styles.photo}
      source={showLogo ? logo : { uri: imageUrl }}
      placeholder={logo}
      placeholderContentFit="contain"
      contentFit="contain"
      transition={fade}
      cachePolicy="memory-disk"
      onError={() => setFailed(true)}
      accessibilityLabel={name}
    />
  );
}

/** Drawn again only for another product or form, not when the refresh indicator comes and goes. */
const ProductBox = memo(function ProductBox({ product, wide }: { product: Product; wide: boolean }) {
  const tr = useT();
  const nameFace = useUntilFaceReady(appFontFamily('700'));
  // The first frame shows the photograph box, the name, the S/N line and the prices; the rest of
  // the card follows in the next one.
  const [complete, setComplete] = useState(false);
  useEffect(() => (complete ? undefined : afterNextFrame(() => setComplete(true))), [complete]);
  return (
    <View style={styles.box}>
      {/* A new address starts without the failure of the previous one. */}
      <Photograph key={product.imageUrl ?? ''} imageUrl={product.imageUrl} name={product.name} />
      {product.name !== undefined ? <Text style={[styles.name, nameFace]}>{product.name}</Text> : null}
      {product.serialNumber !== undefined ? (
        <Text style={styles.serialNumber}>{tr('sn_number', [product.serialNumber])}</Text>
      ) : null}
      <ProductCard product={product} wide={wide} complete={complete} />
    </View>
  );
});

// A piece with every part of the card, drawn once unseen (see ProductScreenWarmUp). It is read
// from an answer's text as a lookup reads one, so that the reader is ready before the first
// answer too. It has no photograph address, so nothing is fetched for it.
const warmUpAnswer = JSON.stringify({
  name: 'Ring',
  serialNumber: '1',
  sku: 'SKU',
  index: 'INDEX',
  prices: { retail: 2, sale: 1, omnibusDirective: 1 },
  currency: 'PLN',
  collection: 'Collection',
  discount: '10%',
  size: 1,
  length: 1.5,
  mass: '1',
  metals: [{ name: 'Gold', millesimal_fineness: 585, color: 'Yellow' }],
  gemstones: [
    {
      name: 'Diamond',
      quantity: 1,
      weight: '0.1',
      quality: { carat: 0.1, clarity: 'VS', color: 'G', cut: 'Round' },
    },
  ],
});
let warmUpRead: Product | undefined;
const warmUpPiece = (): Product =>
  (warmUpRead ??= Product.fromJson(readJsonAnswer(warmUpAnswer), () => undefined));

let warmedUp = false;

/** Whether the product screen still has its first, slowest drawing ahead of it. */
export function productScreenNeedsWarmUp(): boolean {
  return !warmedUp;
}

/**
 * The product screen's card, drawn once where nothing is seen, so that the first piece looked up
 * is drawn as fast as the next ones (on Android and iOS it draws nothing).
 */
export function ProductScreenWarmUp({ onDone }: { onDone: () => void }) {
  const tr = useT();
  const compact = useCompactFlag();
  const { width } = useWindowDimensions();
  const done = useCallback(() => {
    warmedUp = true;
    onDone();
  }, [onDone]);
  return (
    <WarmRender onDone={done}>
      <View style={styles.page}>
        <StandardAppBar
          title={tr('product')}
          compact={compact}
          actions={<ActivityIndicator color={colors.ink} style={styles.webRefreshBusy} />}
        />
        <ScrollView
          refreshControl={<RefreshControl refreshing colors={[colors.brand]} tintColor={colors.brand} />}
          contentContainerStyle={styles.listContent}
        >
          <ProductBox product={warmUpPiece()} wide={width >= wideCardWidth} />
        </ScrollView>
        <Snackbar visible={false} onDismiss={noop}>
          {tr('refresh_failed')}
        </Snackbar>
      </View>
    </WarmRender>
  );
}

function noop() {}

/** Says that what is shown is a copy kept on the device, and from when. */
function SavedCopyBanner({ at }: { at: number }) {
  const { t, locale } = useLocalization();
  const [now] = useState(() => Date.now());
  const time = formatLookedUpTime(at, now, languageCodeOf(locale), true);
  return (
    <View style={styles.banner} role="status" accessibilityLiveRegion="polite" testID="saved-copy-banner">
      <Text style={styles.bannerText}>{t('recent.saved_copy', [time])}</Text>
    </View>
  );
}

type ProductRoute = RouteProp<{ ProductScreen: RouteParams | undefined }, 'ProductScreen'>;

export function ProductScreen() {
  const tr = useT();
  const compact = useCompactFlag();
  const { width } = useWindowDimensions();
  const menu = useSideMenu();
  const route = useRoute<ProductRoute>();

  // Start: the argument, when it is a product, gives the product and the serial number that
  // every refresh asks for. Without one there is nothing to ask for, so nothing is requested.
  const [initial] = useState(() => {
    const argument = route.params?.argument;
    return argument instanceof Product ? argument : undefined;
  });
  const [product, setProduct] = useState<Product | undefined>(initial);
  const serialNumber = initial?.serialNumber;
  // The first refresh is under way from the first frame on.
  const [refreshing, setRefreshing] = useState(serialNumber !== undefined);
  const running = useRef(false);
  const shown = useStillShown();
  // Said briefly when a refresh could not replace the product shown.
  const [refreshFailed, setRefreshFailed] = useState(false);
  const account = useScreenUserService();
  const navigation = useNavigation();
  // A piece read back from the device is marked as a saved copy from the first frame until a
  // fresh answer replaces it.
  const savedAt = initial === undefined ? undefined : savedTimeOf(initial);
  // A screen drawn for real needs no warm-up drawing any more.
  useEffect(() => {
    warmedUp = true;
  }, []);
  const showingSaved = useRef(savedAt !== undefined);
  const [savedCopy, setSavedCopy] = useState(savedAt !== undefined);

  /** A saved copy the service refuses is not left on screen: back, and the outcome said there. */
  const leaveSavedCopy = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else replace('FindProductScreen');
  }, [navigation]);

  const _onRefresh = useCallback(async () => {
    // One request at a time, whatever starts it (the list, the web button, the first frame).
    if (running.current) return;
    if (serialNumber === undefined) {
      setRefreshing(false);
      return;
    }
    running.current = true;
    setRefreshing(true);
    setRefreshFailed(false);
    try {
      const { outcome, asked } = await askForProduct(serialNumber, account);
      // A piece found is kept for whoever asked, also when the screen closed meanwhile; one the
      // service says is gone leaves the list.
      if (outcome.kind === 'found') void keepAnswer(asked, outcome.product, account);
      if (outcome.kind === 'notFound') void forgetGonePiece(asked);
      if (!shown.current) return;
      if (outcome.kind === 'found') {
        // An answer equal to what is shown changes nothing on the screen.
        setProduct((shownProduct) =>
          shownProduct !== undefined && sameProduct(shownProduct, outcome.product)
            ? shownProduct
            : outcome.product,
        );
        showingSaved.current = false;
        setSavedCopy(false);
      } else if (outcome.kind === 'sessionRefused') {
        showSessionEnded();
      } else if (showingSaved.current && outcome.kind === 'notFound') {
        leaveSavedCopy();
        showNotFound();
      } else if (showingSaved.current && isFailedLookup(outcome) && !offersSavedCopy(outcome)) {
        // Refused or unreadable: the saved copy is no stand-in for that, as a lookup says.
        leaveSavedCopy();
        showLookupFailure(outcome);
      } else {
        // Not found or a fault: what was shown stays, and the screen says the refresh failed.
        setRefreshFailed(true);
        if (showingSaved.current) setSavedCopy(true);
      }
    } finally {
      running.current = false;
      if (shown.current) setRefreshing(false);
    }
  }, [serialNumber, shown, account, leaveSavedCopy]);

  // The automatic refresh as soon as the app is idle after opening: the photograph and the rest of
  // the card, which the user looks at first, are not held up by it; half a second at the latest.
  useEffect(
    () => (serialNumber === undefined ? undefined : whenIdle(() => void _onRefresh(), 500)),
    [_onRefresh, serialNumber],
  );

  // A hardware scanner's burst opens the next piece in this one's place, so that Back leads to
  // the find-product screen rather than through every piece scanned.
  const focused = useIsFocused();
  const onWedgeCode = (code: string) => {
    void (async () => {
      await handleLookupOutcome(await askForProduct(code, account), {
        account,
        open: (next) => replaceTop('ProductScreen', next),
        shown: () => shown.current,
      });
    })();
  };
  const takesScans = focused && !menu.isOpen;
  useKeyboardWedge(
    { onCode: onWedgeCode, onTooLong: showNotFound, blocked: () => menu.isOpen || hasOpenDialog() },
    focused,
  );

  const wide = width >= wideCardWidth;
  const webRefresh =
    Platform.OS === 'web' ? (
      refreshing ? (
        <ActivityIndicator
          color={colors.ink}
          style={styles.webRefreshBusy}
          accessibilityLabel={tr('a11y.refresh')}
        />
      ) : (
        <Appbar.Action
          icon={refreshIcon}
          color={colors.ink}
          accessibilityLabel={tr('a11y.refresh')}
          onPress={() => void _onRefresh()}
        />
      )
    ) : null;

  return (
    <WithSideMenu menu={menu}>
      <View style={styles.page}>
        <StandardAppBar title={tr('product')} compact={compact} onMenu={menu.open} actions={webRefresh} />
        <HardwareScanField
          onCode={(code) => (hasOpenDialog() ? undefined : onWedgeCode(code))}
          active={takesScans}
        />
        {savedCopy && savedAt !== undefined ? <SavedCopyBanner at={savedAt} /> : null}
        {/* A plain scroll view: a list of one would cost a virtualized list's setup on every push. */}
        <ScrollView
          testID="product-list"
          // In the browser the card scrolls by keyboard too, once it has the focus.
          {...(Platform.OS === 'web' ? { tabIndex: 0 as const, 'aria-label': tr('product') } : {})}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void _onRefresh()}
              colors={[colors.brand]}
              tintColor={colors.brand}
            />
          }
          contentContainerStyle={styles.listContent}
        >
          {product ? <ProductBox product={product} wide={wide} /> : null}
        </ScrollView>
        <Snackbar visible={refreshFailed} onDismiss={() => setRefreshFailed(false)} duration={4000}>
          {tr('refresh_failed')}
        </Snackbar>
      </View>
    </WithSideMenu>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  listContent: { paddingVertical: 8 },
  box: {
    backgroundColor: colors.white,
    borderRadius: 12,
    marginHorizontal: 8,
    paddingVertical: 16,
    paddingHorizontal: 8,
    alignItems: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  photo: { width: 200, height: 200 },
  name: {
    color: colors.brand,
    fontSize: 19,
    fontFamily: fontStack(appFontFamily('700')),
    textAlign: 'center',
    maxWidth: 700,
    marginTop: 12,
    paddingHorizontal: 8,
  },
  serialNumber: {
    fontSize: 15,
    fontWeight: '500',
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 12,
    color: colors.black,
  },
  card: { ...cardSurface, marginTop: 4 },
  narrowCard: { alignSelf: 'stretch' },
  wideCard: { width: '100%', maxWidth: wideCardWidth, alignSelf: 'center' },
  divider: { marginHorizontal: 16, marginVertical: 8 },
  columns: { flexDirection: 'row', alignItems: 'flex-start' },
  column: { flex: 1, flexBasis: 0 },
  centredRows: { alignSelf: 'center' },
  heading: { paddingHorizontal: 16, marginBottom: 4 },
  itemLine: { paddingHorizontal: 16 },
  detailLine: { paddingLeft: 26, paddingRight: 16 },
  sectionGap: { height: 8 },
  reducedPrice: { paddingHorizontal: 16, marginBottom: 12 },
  reducedPriceLabel: { marginBottom: 1 },
  reducedPriceValue: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' },
  webRefreshBusy: { marginHorizontal: 12 },
  banner: {
    backgroundColor: '#FFF4D6',
    borderBottomWidth: 1,
    borderBottomColor: '#E8C66A',
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  bannerText: { fontSize: 15, color: colors.ink, textAlign: 'center' },
});
