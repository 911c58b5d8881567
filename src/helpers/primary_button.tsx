// A button in the primary style, with an optional icon before its label.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppIcon, type IconName } from './icons';
import { colors } from './brand_style';

export function PrimaryButton({
  label,
  onPress,
  icon,
}: {
  label: string;
  onPress: () => void;
  icon?: IconName;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.container, { opacity: pressed ? 0.85 : 1 }]}
    >
      {icon ? <AppIcon name={icon} size={22} color={colors.white} style={styles.icon} aria-hidden /> : null}
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: {
    backgroundColor: colors.brand,
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
  label: { color: colors.white, fontSize: 20, fontWeight: '500' },
  icon: { marginRight: 8 },
});
