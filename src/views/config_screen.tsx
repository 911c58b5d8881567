// The catalogue settings: which brand's catalogue lookups use, and the sales channel.
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider, RadioButton, Snackbar } from 'react-native-paper';

import {
  appFontFamily,
  colors,
  StandardAppBar,
  StateButton,
  useCompactFlag,
} from '../helpers/layout_settings';
import { useUntilFaceReady } from '../helpers/fonts';
import { radioItemProps } from '../helpers/radio_item';
import { useSideMenu, WithSideMenu } from '../helpers/side_menu';
import { useStateAction } from '../helpers/state_action';
import { useStillShown } from '../helpers/still_shown';
import { describeFailure } from '../platform/diagnostics';
import { useT } from '../platform/localization';
import { preferences } from '../platform/stores/preferences';
import {
  brandKey,
  defaultBrand,
  defaultSalesChannel,
  salesChannelKey,
  storedBrand,
  storedSalesChannel,
} from '../services/catalogue_settings';
import { fontStack } from '../helpers/font_stack';

const brandOptions = [
  { value: 'ILVO', label: 'vuveze' },
  { value: 'CZ', label: 'ziduzo' },
] as const;
const salesChannelOptions = [{ value: 'showroom', label: 'showroom' }] as const;

/** The form shows this long after opening, however quickly the settings were read. */
const loadingDelayMs = 1000;
/** The save button stays busy this long after saving, so a quick second tap stores nothing. */
const idleAfterSaveMs = 1000;

function RadioLine({
  label,
  value,
  selected,
  onSelect,
}: {
  label: string;
  value: string;
  selected: string;
  onSelect: (value: string) => void;
}) {
  const checked = value === selected;
  return (
    <View style={styles.radioLine}>
      {/* Only the round button takes the tap; the label is plain text. */}
      <RadioButton.Android
        value={value}
        status={checked ? 'checked' : 'unchecked'}
        onPress={() => onSelect(value)}
        color={colors.brand}
        uncheckedColor={colors.ink}
        accessibilityLabel={label}
        {...radioItemProps(checked, () => onSelect(value))}
      />
      {/* The radio carries the name; the text beside it is for the eye. */}
      <Text style={styles.radioLabel} aria-hidden>
        {label}
      </Text>
    </View>
  );
}

export function ConfigScreen() {
  const t = useT();
  const headingFace = useUntilFaceReady(appFontFamily('500'));
  const compact = useCompactFlag();
  const menu = useSideMenu();
  const [brand, setBrand] = useState(defaultBrand);
  const [salesChannel, setSalesChannel] = useState(defaultSalesChannel);
  const [loaded, setLoaded] = useState(false);
  const [savedVisible, setSavedVisible] = useState(false);
  const shown = useStillShown();

  useEffect(() => {
    const loadingDelay = setTimeout(() => setLoaded(true), loadingDelayMs);
    return () => clearTimeout(loadingDelay);
  }, []);

  useEffect(() => {
    const _initConfig = async () => {
      const brand = await storedBrand();
      const salesChannel = await storedSalesChannel();
      if (!shown.current) return;
      // Stored values are kept as they are, also ones this screen does not offer.
      setBrand(brand);
      setSalesChannel(salesChannel);
    };
    _initConfig().catch((failure: unknown) =>
      console.log(`Catalogue settings could not be read: ${describeFailure(failure)}`),
    );
  }, [shown]);

  const save = useStateAction(
    async () => {
      try {
        await preferences.setString(brandKey, brand);
        await preferences.setString(salesChannelKey, salesChannel);
        if (shown.current) setSavedVisible(true);
      } catch (error) {
        console.log(
          `Catalogue settings could not be saved: ${describeFailure(error ?? new Error('Unknown failure'))}`,
        );
      }
    },
    { idleAfterMs: idleAfterSaveMs },
  );

  const buildStateSaveButton = () => (
    <StateButton
      state={save.state}
      idleLabel="save"
      width={170}
      indicatorSize={30}
      labelWeight="500"
      onPress={save.press}
    />
  );

  return (
    <WithSideMenu menu={menu}>
      <View style={styles.page}>
        <StandardAppBar title={t('configuration')} compact={compact} onMenu={menu.open} />
        <ScrollView contentContainerStyle={loaded ? styles.form : styles.loadingBody}>
          {!loaded ? (
            <View style={styles.loading}>
              {/* The text below says it; the spinner alone would be an unnamed progress bar. */}
              <ActivityIndicator color={colors.brand} size={50} aria-hidden />
              <Text style={styles.loadingText}>{t('loading_configuration')}</Text>
            </View>
          ) : (
            <View style={styles.column}>
              <Text style={[styles.heading, headingFace]} accessibilityRole="header" aria-level={2}>
                {t('brand')}
              </Text>
              <View accessibilityRole="radiogroup" accessibilityLabel={t('brand')}>
                {brandOptions.map((option) => (
                  <RadioLine
                    key={option.value}
                    label={t(option.label)}
                    value={option.value}
                    selected={brand}
                    onSelect={setBrand}
                  />
                ))}
              </View>
              <Divider style={styles.divider} />
              <Text style={[styles.heading, headingFace]} accessibilityRole="header" aria-level={2}>
                {t('sales_channel')}
              </Text>
              <View accessibilityRole="radiogroup" accessibilityLabel={t('sales_channel')}>
                {salesChannelOptions.map((option) => (
                  <RadioLine
                    key={option.value}
                    label={t(option.label)}
                    value={option.value}
                    selected={salesChannel}
                    onSelect={setSalesChannel}
                  />
                ))}
              </View>
              <Divider style={styles.divider} />
              {buildStateSaveButton()}
            </View>
          )}
        </ScrollView>
        <Snackbar
          visible={savedVisible}
          onDismiss={() => setSavedVisible(false)}
          duration={1000}
          style={styles.snackbar}
        >
          <Text style={styles.snackbarText}>{t('saved')}</Text>
        </Snackbar>
      </View>
    </WithSideMenu>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  loadingBody: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  loading: { alignItems: 'center' },
  loadingText: { marginTop: 12, fontSize: 16, color: colors.ink },
  form: { flexGrow: 1, alignItems: 'center', padding: 16 },
  // As wide as the other forms: at most 400, centred on a wide screen.
  column: { width: '100%', maxWidth: 400 },
  heading: {
    color: colors.brand,
    fontSize: 17,
    fontWeight: '600',
    textAlign: 'left',
    marginTop: 8,
    marginBottom: 4,
  },
  radioLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  radioLabel: { fontSize: 16, color: colors.ink, marginLeft: 4 },
  divider: { marginVertical: 8 },
  snackbar: { backgroundColor: colors.brand },
  snackbarText: {
    textAlign: 'center',
    color: colors.white,
    fontSize: 20,
    fontFamily: fontStack(appFontFamily('500')),
    width: '100%',
  },
});
