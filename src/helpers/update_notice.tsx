// The note that a new version of the web app is ready, with the button that switches to it. Shown
// by the home page and the find-product screen only, never while a lookup is under way.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useLocalization } from '../platform/localization';
import { applyUpdate, useUpdateReady } from '../platform/web_app/app_update';
import { colors } from './brand_style';

export function UpdateNotice({ hidden = false }: { hidden?: boolean }) {
  const { t } = useLocalization();
  const ready = useUpdateReady();
  if (!ready || hidden) return null;
  return (
    <View style={styles.notice} role="status" aria-live="polite">
      <Text style={styles.text}>{t('update.ready')}</Text>
      <Button textColor={colors.brand} onPress={applyUpdate} accessibilityLabel={t('update.reload')}>
        {t('update.reload')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 8,
    paddingHorizontal: 16,
    paddingVertical: 4,
    backgroundColor: '#E6F0EE',
  },
  text: { color: colors.ink, fontSize: 15 },
});
