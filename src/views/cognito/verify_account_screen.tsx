import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, StandardAppBar, useCompactFlag } from '../../helpers/layout_settings';
import { useT } from '../../platform/localization';

export function VerifyAccount() {
  const t = useT();
  const compact = useCompactFlag();
  return (
    <View style={styles.page}>
      <StandardAppBar title={t('verify_account')} compact={compact} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.page } });
