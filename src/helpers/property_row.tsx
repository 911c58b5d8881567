// A name/value block of the product card, and the text styles of its parts.
import React from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';

import { colors } from './brand_style';

export const propertyNameStyle: TextStyle = { color: colors.muted, fontSize: 13, fontWeight: '400' };
export const propertyValueStyle: TextStyle = { color: colors.black, fontSize: 16, fontWeight: '500' };
export const propertyValueCrossedOutStyle: TextStyle = {
  color: colors.muted,
  fontSize: 15,
  fontWeight: '500',
  textDecorationLine: 'line-through',
};

export function Property({ name, value }: { name: string; value: string }) {
  return (
    <View style={styles.property}>
      <Text style={[propertyNameStyle, styles.propertyName]}>{name}</Text>
      <Text style={propertyValueStyle}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  property: { paddingHorizontal: 16, marginBottom: 12 },
  propertyName: { marginBottom: 1 },
});
