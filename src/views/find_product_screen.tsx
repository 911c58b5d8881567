// Where a serial number is typed or scanned and looked up.
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import React, { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput,
  View,
} from 'react-native';

import {
  appFontFamily,
  colors,
  PrimaryButton,
  PrimaryTextInput,
  StandardAppBar,
  StateButton,
  useCompactFlag,
} from '../helpers/layout_settings';
import { loadFace } from '../helpers/fonts';
import { AppIcon } from '../helpers/icons';
import { hasOpenDialog, showDialogSingleButton } from '../helpers/show_dialog_single_button';
import { useScreenUserService } from '../helpers/screen_user_service';
import { useSideMenu, WithSideMenu } from '../helpers/side_menu';
import { useStateAction } from '../helpers/state_action';
import { useStillShown } from '../helpers/still_shown';
import { UpdateNotice } from '../helpers/update_notice';
import {
  ScannerUnavailableError,
  unavailableMessageKey,
  type ScannerIcon,
  useBarcodeScanner,
} from '../platform/scanner/barcode_scanner';
import { useKeyboardWedge } from '../platform/scanner/keyboard_wedge';
import { describeFailure } from '../platform/diagnostics';
import { useT } from '../platform/localization';
import { whenIdle } from '../platform/idle';
import { push } from '../platform/navigation';
import { prefetchPhoto } from '../platform/photo_prefetch';
import { isPhoneOrTabletSystem } from '../platform/operating_system';
import { storedBrand } from '../services/catalogue_settings';
import { askForProduct } from '../services/lookup_request';
import {
  asSavedCopy,
  forgetRecentPieces,
  onRecentPiecesChange,
  readRecentPieces,
  type RecentPiece,
} from '../services/recent_pieces';
import { handleLookupOutcome, listOwner, showNotFound } from './lookup_desk';
import { ProductScreenWarmUp, productScreenNeedsWarmUp } from './product_screen';
import { RecentPiecesList } from './recent_pieces_list';

const scanSettings = { lineColor: '#ff6666', cancelText: 'Cancel', showTorch: true } as const;

/** The camera view draws its torch and confirmation icons from the app's icon set. */
const ScannerIconOfApp: ScannerIcon = (props) => <AppIcon {...props} />;

/** What the user types or pastes keeps only its digits. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export function FindProductScreen() {
  const t = useT();
  const compact = useCompactFlag();
  const menu = useSideMenu();
  const scanner = useBarcodeScanner(ScannerIconOfApp);
  const [serialNumber, setSerialNumberState] = useState('');
  // Read by a lookup that starts in the same turn as the change (after a scan).
  const fieldContent = useRef('');
  const shown = useStillShown();

  const setSerialNumber = useCallback((text: string) => {
    fieldContent.current = text;
    setSerialNumberState(text);
  }, []);

  // The product screen writes the name in the bold face: it is loaded while the user types.
  useEffect(() => whenIdle(() => void loadFace(appFontFamily('700')), 1000), []);
  // While the user types, the product screen's card is also drawn once unseen, in slices that let
  // the typing through, so that the first piece found opens as fast as the next ones.
  const [warmUp, setWarmUp] = useState(false);
  useEffect(() => {
    if (!productScreenNeedsWarmUp()) return undefined;
    // A piece opened meanwhile has warmed the screen up for real.
    return whenIdle(() => {
      if (productScreenNeedsWarmUp()) startTransition(() => setWarmUp(true));
    }, 1000);
  }, []);
  const warmUpDone = useCallback(() => setWarmUp(false), []);

  // Whose recent list this is: the stored session's user.
  const account = useScreenUserService();

  const search = useStateAction(
    async () => {
      const serial = fieldContent.current;
      const asked = askForProduct(serial, account);
      // A warm-up drawing still under way gives way to the real one.
      setWarmUp(false);
      await handleLookupOutcome(await asked, {
        account,
        open: (product) => {
          // The photograph is on its way while the product screen is drawn.
          prefetchPhoto(product.imageUrl);
          push('ProductScreen', product);
        },
        onNotFound: () => setSerialNumber(''),
        shown: () => shown.current,
      });
    },
    // The request leaves before the spinner is drawn.
    { drawLoadingAfterStart: true },
  );
  // The keyboard's submit and a finished scan look up whatever the button state.
  const _submit = search.run;
  // The field and the list keep their handlers from one drawing to the next, so that the
  // button's spinner draws the button alone.
  const latestSubmit = useRef(_submit);
  useLayoutEffect(() => {
    latestSubmit.current = _submit;
  });
  const onFieldSubmit = useCallback(() => void latestSubmit.current(), []);
  const onFieldChange = useCallback((text: string) => setSerialNumber(digitsOnly(text)), [setSerialNumber]);
  // What comes from the device is marked as saved from the first frame, until the screen's own
  // fetch brings a fresh answer.
  const openPiece = useCallback((piece: RecentPiece) => {
    prefetchPhoto(piece.product.imageUrl);
    push('ProductScreen', asSavedCopy(piece));
  }, []);
  const clearPieces = useCallback(() => void forgetRecentPieces(), []);

  // The pieces this user looked up lately in the catalogue that lookups use now, read whenever
  // the screen comes on top and at every change (here or in another tab) while it is there.
  const focused = useIsFocused();
  const [recent, setRecent] = useState<readonly RecentPiece[]>([]);
  useEffect(() => {
    if (!focused) return undefined;
    let current = true;
    const read = async () => {
      const owner = await listOwner(account);
      let catalogue: string;
      try {
        catalogue = await storedBrand();
      } catch {
        catalogue = '';
      }
      const pieces = await readRecentPieces(owner, catalogue);
      if (current) setRecent(pieces);
    };
    void read();
    const unsubscribe = onRecentPiecesChange(() => void read());
    return () => {
      current = false;
      unsubscribe();
    };
  }, [account, focused]);

  // A hardware scanner's burst looks its code up as a scan does, wherever the focus is; while the
  // menu or a dialog is open its keys do nothing.
  useKeyboardWedge(
    {
      onCode: (code) => {
        setSerialNumber(code);
        void _submit();
      },
      // Longer than any serial number: not a serial, and nothing is asked.
      onTooLong: () => {
        showNotFound();
        setSerialNumber('');
      },
      blocked: () => menu.isOpen || hasOpenDialog(),
    },
    focused && scanner.element === null,
  );

  // On Android and iOS the field holds the focus while the screen is on top, so that a hardware
  // keyboard or scanner types into it; the on-screen keyboard waits for a tap on the field.
  const field = useRef<TextInput>(null);
  const [softKeyboard, setSoftKeyboard] = useState(false);
  const native = Platform.OS !== 'web';
  useFocusEffect(
    useCallback(() => {
      if (!native) return undefined;
      setSoftKeyboard(false);
      const frame = requestAnimationFrame(() => field.current?.focus());
      return () => cancelAnimationFrame(frame);
    }, [native]),
  );
  const onFieldPressIn = useCallback(() => {
    if (!native || softKeyboard) return;
    setSoftKeyboard(true);
    // Focus again, now with the on-screen keyboard.
    field.current?.blur();
    requestAnimationFrame(() => field.current?.focus());
  }, [native, softKeyboard]);

  const _scanCode = async () => {
    let code: string | null;
    try {
      code = await scanner.scan(scanSettings);
    } catch (failure) {
      if (!(failure instanceof ScannerUnavailableError)) {
        console.log(`Barcode scan failed: ${describeFailure(failure)}`);
        return;
      }
      // Nothing was read, so nothing is looked up; the user learns why.
      if (shown.current) showDialogSingleButton(null, '', t(unavailableMessageKey(failure)), t('ok'), 0);
      return;
    }
    // A cancelled scan leaves the field and the button as they were.
    if (!shown.current || code === null) return;
    // A scanned code is taken as read, letters included; only typing is filtered.
    setSerialNumber(code);
    void _submit();
  };

  const buildStateSearchButton = () => (
    <StateButton
      state={search.state}
      idleLabel="search"
      width={170}
      indicatorSize={25}
      onPress={search.press}
    />
  );

  const mobile = isPhoneOrTabletSystem();

  return (
    <WithSideMenu menu={menu}>
      <View style={styles.page}>
        <StandardAppBar title={t('find_product')} compact={compact} onMenu={menu.open} />
        <UpdateNotice hidden={search.state !== 'idle'} />
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={[styles.body, recent.length > 0 ? styles.bodyWithList : null]}>
            {/* A tap outside the controls closes the on-screen keyboard. It lies behind the
                column rather than around it: wrapped in it, a click on the field on the web
                would focus it on mouse-down and blur it again on mouse-up. */}
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={Keyboard.dismiss}
              accessible={false}
              focusable={false}
              tabIndex={-1}
            />
            <View style={styles.column}>
              <PrimaryTextInput
                ref={field}
                label={t('insert_serial_number')}
                value={serialNumber}
                onChangeText={onFieldChange}
                keyboardType="number-pad"
                inputMode="numeric"
                returnKeyType="search"
                autoComplete="off"
                onSubmitEditing={onFieldSubmit}
                {...(native ? { showSoftInputOnFocus: softKeyboard, onPressIn: onFieldPressIn } : {})}
              />
              {buildStateSearchButton()}
              {mobile ? (
                <>
                  <Text style={styles.or}>{t('or')}</Text>
                  <View style={styles.scan}>
                    <PrimaryButton label={t('scan')} icon="barcode-scan" onPress={() => void _scanCode()} />
                  </View>
                </>
              ) : null}
            </View>
            <RecentPiecesList pieces={recent} onOpen={openPiece} onClear={clearPieces} />
          </View>
        </ScrollView>
        {scanner.element}
        {warmUp ? <ProductScreenWarmUp onDone={warmUpDone} /> : null}
      </View>
    </WithSideMenu>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  scroll: { flexGrow: 1 },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  bodyWithList: { justifyContent: 'flex-start', paddingTop: 32 },
  column: { width: '100%', maxWidth: 400 },
  or: { fontSize: 20, textAlign: 'center', color: colors.ink, marginVertical: 8 },
  scan: { alignSelf: 'center', marginTop: 8 },
});
