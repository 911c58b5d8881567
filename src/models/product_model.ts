import { isLosslessNumber } from 'lossless-json';

import { GemstoneList } from './gemstone_model';
import { MetalList } from './metal_model';
import {
  fieldOf,
  type JsonInteger,
  readAsText,
  readInteger,
  readList,
  readReal,
  readRecord,
  readText,
  requireObject,
  ProductConversionError,
} from './json_field_reader';
import { Price } from './price_model';

export { ProductConversionError } from './json_field_reader';
export type { JsonInteger } from './json_field_reader';

export interface ProductFields {
  name?: string;
  serialNumber?: string;
  sku?: string;
  index?: string;
  prices?: Price;
  currency?: string;
  collection?: string;
  imageUrl?: string;
  discount?: string;
  size?: JsonInteger;
  length?: number;
  mass?: string;
  gemstones?: GemstoneList;
  metals?: MetalList;
}

/** The photograph's address for a sku on the image server; undefined where the logo stands in. */
export type PhotoAddressOf = (sku: string) => string | undefined;

/** One product as the product service describes it. A product without a name counts as not found. */
export class Product {
  readonly name: string | undefined;
  readonly serialNumber: string | undefined;
  readonly sku: string | undefined;
  readonly index: string | undefined;
  readonly prices: Price | undefined;
  /** Currency label written after every amount. */
  readonly currency: string | undefined;
  readonly collection: string | undefined;
  /** Address of the photograph on the image server, built from the sku. */
  readonly imageUrl: string | undefined;
  readonly discount: string | undefined;
  /** Never 0: a zero size arrives as absent. */
  readonly size: JsonInteger | undefined;
  /** Length in centimetres. */
  readonly length: number | undefined;
  /** Mass in grams, as text. */
  readonly mass: string | undefined;
  readonly gemstones: GemstoneList | undefined;
  readonly metals: MetalList | undefined;

  constructor(fields: ProductFields = {}) {
    this.name = fields.name;
    this.serialNumber = fields.serialNumber;
    this.sku = fields.sku;
    this.index = fields.index;
    this.prices = fields.prices;
    this.currency = fields.currency;
    this.collection = fields.collection;
    this.imageUrl = fields.imageUrl;
    this.discount = fields.discount;
    this.size = fields.size;
    this.length = fields.length;
    this.mass = fields.mass;
    this.gemstones = fields.gemstones;
    this.metals = fields.metals;
    Object.freeze(this);
  }

  /** The product with every field absent. */
  static empty(): Product {
    return emptyProduct;
  }

  /**
   * Converts the service's answer (numbers as lossless-json gives them); `photoOf` gives the
   * photograph's address for the sku. Fails with a ProductConversionError; nothing is kept of a
   * failed conversion.
   */
  static fromJson(json: unknown, photoOf: PhotoAddressOf): Product {
    const o = requireObject(json);
    const sku = readText(o, 'sku');
    return new Product({
      name: readText(o, 'name'),
      serialNumber: readText(o, 'serialNumber'),
      sku,
      index: readText(o, 'index'),
      prices: readRecord(o, 'prices', Price.fromJson),
      currency: readText(o, 'currency'),
      collection: readText(o, 'collection'),
      imageUrl: photoAddressOf(sku, photoOf),
      discount: readText(o, 'discount'),
      size: readSize(o),
      length: readReal(o, 'length'),
      mass: readAsText(o, 'mass'),
      gemstones: readList(o, 'gemstones', GemstoneList.fromJson),
      metals: readList(o, 'metals', MetalList.fromJson),
    });
  }
}

export const emptyProduct: Product = new Product();

/** The same plain data: equal numbers and texts, the same kinds of record, field by field. */
function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      sameData((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/** True when the two products would show the same: every field, and every part, equal. */
export function sameProduct(a: Product, b: Product): boolean {
  return sameData(a, b);
}

/** True for a product that the lookup did not find. */
export function isProductFound(product: Product): boolean {
  return product.name !== undefined;
}

function photoAddressOf(sku: string | undefined, photoOf: PhotoAddressOf): string | undefined {
  if (sku === undefined)
    throw new ProductConversionError('a sku is needed for the photograph address', ['sku']);
  return photoOf(sku);
}

function readSize(o: Record<string, unknown>): JsonInteger | undefined {
  const value = fieldOf(o, 'size');
  // Zero in any spelling (0, -0, 0.0, 0e3) means "no size"; everything else follows the integer rule.
  if (isZeroNumber(value)) return undefined;
  return readInteger(o, 'size');
}

function isZeroNumber(value: unknown): boolean {
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'bigint') return value === 0n;
  return isLosslessNumber(value) && Number.parseFloat(value.value) === 0;
}
