// Where a serial number is typed or scanned and looked up.
import React, { useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  colors,
  PrimaryButton,
  PrimaryTextInput,
  StandardAppBar,
  StateButton,
  useCompactFlag,
} from '../helpers/layout_settings';
import { showDialogSingleButton } from '../helpers/show_dialog_single_button';
import { useSideMenu, WithSideMenu } from '../helpers/side_menu';
import { useStateAction } from '../helpers/state_action';
import { useStillShown } from '../helpers/still_shown';
import {
  ScannerUnavailableError,
  unavailableMessageKey,
  useBarcodeScanner,
} from '../platform/scanner/barcode_scanner';
import { describeFailure } from '../platform/diagnostics';
import { useT } from '../platform/localization';
import { push } from '../platform/navigation';
import { isPhoneOrTabletSystem } from '../platform/operating_system';
import { lookUpProduct } from '../services/request_products';
import { showLookupFailure, showSessionEnded } from './lookup_failure';

const scanSettings = { lineColor: '#ff6666', cancelText: 'Cancel', showTorch: true } as const;

/** What the user types or pastes keeps only its digits. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export function FindProductScreen() {
  const t = useT();
  const compact = useCompactFlag();
  const menu = useSideMenu();
  const scanner = useBarcodeScanner();
  const [serialNumber, setSerialNumberState] = useState('');
  // Read by a lookup that starts in the same turn as the change (after a scan).
  const fieldContent = useRef('');
  const shown = useStillShown();

  const setSerialNumber = (text: string) => {
    fieldContent.current = text;
    setSerialNumberState(text);
  };

  const search = useStateAction(async () => {
    const outcome = await lookUpProduct(fieldContent.current);
    if (!shown.current) return;
    switch (outcome.kind) {
      case 'found':
        push('ProductScreen', outcome.product);
        return;
      case 'notFound':
        showDialogSingleButton(null, t('product_not_found'), t('try_again_later'), t('ok'), 2);
        setSerialNumber('');
        return;
      case 'sessionRefused':
        showSessionEnded();
        return;
      default:
        // The serial number was right or may be: it stays for the next try.
        showLookupFailure(outcome);
    }
  });
  // The keyboard's submit and a finished scan look up whatever the button state.
  const _submit = search.run;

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
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.body}>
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
                label={t('insert_serial_number')}
                value={serialNumber}
                onChangeText={(text) => setSerialNumber(digitsOnly(text))}
                keyboardType="number-pad"
                inputMode="numeric"
                returnKeyType="search"
                autoComplete="off"
                onSubmitEditing={() => void _submit()}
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
          </View>
        </ScrollView>
        {scanner.element}
      </View>
    </WithSideMenu>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  scroll: { flexGrow: 1 },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  column: { width: '100%', maxWidth: 400 },
  or: { fontSize: 20, textAlign: 'center', color: colors.ink, marginVertical: 8 },
  scan: { alignSelf: 'center', marginTop: 8 },
});
