import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, StandardAppBar, useCompactFlag } from '../helpers/layout_settings';
import { useT } from '../platform/localization';

export function FindProductScreen() {
  const t = useT();
  const compact = useCompactFlag();
  return (
    <View style={styles.page}>
      <StandardAppBar title={t('find_product')} compact={compact} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.page } });
