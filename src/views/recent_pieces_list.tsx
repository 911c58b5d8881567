// The find-product screen's list of pieces looked up lately: one tap opens a piece again.
import { Image } from 'expo-image';
import React, { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button } from 'react-native-paper';

import { cardSurface, colors, propertyValueCrossedOutStyle } from '../helpers/layout_settings';
import { formatLookedUpTime } from '../helpers/looked_up_time';
import type { JsonInteger } from '../models/json_field_reader';
import type { Product } from '../models/product_model';
import { languageCodeOf, useLocalization } from '../platform/localization';
import type { RecentPiece } from '../services/recent_pieces';

const logo = require('../../assets/ilvo_200.png');

/** From this width the rows stand in two columns. */
const twoColumnWidth = 760;

function priceText(amount: JsonInteger, currency: string | undefined): string {
  return currency === undefined ? amount.toString() : `${amount.toString()} ${currency}`;
}

/** The price as the product screen leads with it: the reduced one when there is one. */
function PriceLine({ product }: { product: Product }) {
  const { prices, currency } = product;
  if (prices?.sale !== undefined) {
    return (
      <View style={styles.priceLine}>
        {prices.retail !== undefined ? (
          <Text style={[propertyValueCrossedOutStyle, styles.small]}>
            {priceText(prices.retail, currency)}
          </Text>
        ) : null}
        <Text style={styles.salePrice}>{' ' + priceText(prices.sale, currency)}</Text>
      </View>
    );
  }
  if (prices?.retail !== undefined)
    return <Text style={styles.price}>{priceText(prices.retail, currency)}</Text>;
  return null;
}

function Thumbnail({ imageUrl }: { imageUrl: string | undefined }) {
  const [failed, setFailed] = useState(false);
  return (
    <Image
      style={styles.thumbnail}
      source={imageUrl === undefined || failed ? logo : { uri: imageUrl }}
      placeholder={logo}
      placeholderContentFit="contain"
      contentFit="contain"
      cachePolicy="memory-disk"
      onError={() => setFailed(true)}
      accessible={false}
      aria-hidden
    />
  );
}

function Row({
  piece,
  now,
  onOpen,
}: {
  piece: RecentPiece;
  now: number;
  onOpen: (piece: RecentPiece) => void;
}) {
  const { t, locale } = useLocalization();
  const { product } = piece;
  const serial = t('sn_number', [piece.serialNumber]);
  const time = formatLookedUpTime(piece.at, now, languageCodeOf(locale));
  return (
    // Named by what it shows (name, serial number, price, time), as a screen reader reads it out.
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(piece)}
      style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
    >
      <Thumbnail key={product.imageUrl ?? ''} imageUrl={product.imageUrl} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={2}>
          {product.name}
        </Text>
        <Text style={styles.serial}>{serial}</Text>
        <PriceLine product={product} />
      </View>
      <Text style={styles.time}>{time}</Text>
    </Pressable>
  );
}

/** Drawn again only for another list (or width, or language), not with every state of its screen. */
export const RecentPiecesList = memo(function RecentPiecesList({
  pieces,
  onOpen,
  onClear,
}: {
  pieces: readonly RecentPiece[];
  onOpen: (piece: RecentPiece) => void;
  onClear: () => void;
}) {
  const { t } = useLocalization();
  const { width } = useWindowDimensions();
  // Today's pieces show their time, earlier ones their date, as of the screen's opening.
  const [now] = useState(() => Date.now());
  if (pieces.length === 0) return null;
  const twoColumns = width >= twoColumnWidth;
  return (
    <View style={styles.section} role="region" aria-labelledby="recent-pieces-title">
      <View style={styles.header}>
        <Text style={styles.title} role="heading" aria-level={2} nativeID="recent-pieces-title">
          {t('recent.title')}
        </Text>
        <Button textColor={colors.brand} onPress={onClear} accessibilityLabel={t('recent.clear')}>
          {t('recent.clear')}
        </Button>
      </View>
      <View style={styles.rows} role="list">
        {pieces.map((piece) => (
          <View
            key={piece.serialNumber}
            role="listitem"
            style={twoColumns ? styles.halfCell : styles.fullCell}
          >
            <Row piece={piece} now={now} onOpen={onOpen} />
          </View>
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  section: { width: '100%', maxWidth: 960, alignSelf: 'center', marginTop: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    marginBottom: 4,
  },
  title: { fontSize: 18, fontWeight: '600', color: colors.ink },
  rows: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 },
  fullCell: { width: '100%', padding: 4 },
  halfCell: { width: '50%', padding: 4 },
  // Side by side, the two rows of a line are as tall as each other.
  row: {
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    ...cardSurface,
    paddingHorizontal: 8,
    minHeight: 72,
  },
  rowPressed: { backgroundColor: '#EEF5F3' },
  thumbnail: { width: 56, height: 56, borderRadius: 8 },
  texts: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 16, fontWeight: '700', color: colors.brand },
  serial: { fontSize: 13, color: colors.muted, marginTop: 2 },
  priceLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', marginTop: 2 },
  price: { fontSize: 15, fontWeight: '500', color: colors.black, marginTop: 2 },
  small: { fontSize: 13 },
  salePrice: { color: colors.salePrice, fontSize: 15, fontWeight: '500' },
  time: { fontSize: 13, color: colors.muted, alignSelf: 'flex-start' },
});
