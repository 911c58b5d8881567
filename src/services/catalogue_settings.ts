// The catalogue settings: which brand's catalogue the lookups use, and the sales channel. The settings
// screen writes them; the product request reads the brand.
import { preferences } from '../platform/stores/preferences';

export const brandKey = 'brand';
export const salesChannelKey = 'salesChannel';
export const defaultBrand = 'ILVO';
export const defaultSalesChannel = 'showroom';

/** The stored brand as it was saved (also one the settings screen does not offer), or the default. */
export async function storedBrand(): Promise<string> {
  return (await preferences.getString(brandKey)) ?? defaultBrand;
}

export async function storedSalesChannel(): Promise<string> {
  return (await preferences.getString(salesChannelKey)) ?? defaultSalesChannel;
}
