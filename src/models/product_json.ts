// A product written back in the service's own JSON shape, so that a kept copy is read again by the
// same conversion as a fresh answer (and refused by it in the same way).
import { LosslessNumber, stringify } from 'lossless-json';

import { formatReal, type JsonInteger } from './json_field_reader';
import type { Product } from './product_model';

type Json = string | JsonInteger | LosslessNumber | Json[] | { [key: string]: Json | undefined };

/** A real keeps its fraction ("45.0"), which the reader needs to tell it from an integer. */
function real(value: number | undefined): LosslessNumber | undefined {
  return value === undefined ? undefined : new LosslessNumber(formatReal(value));
}

/** The product as the service would answer it; absent fields are left out. */
export function productToJson(product: Product): { [key: string]: Json | undefined } {
  const { prices, metals, gemstones } = product;
  return {
    name: product.name,
    serialNumber: product.serialNumber,
    sku: product.sku,
    index: product.index,
    prices:
      prices === undefined
        ? undefined
        : { retail: prices.retail, sale: prices.sale, omnibusDirective: prices.omnibusDirective },
    currency: product.currency,
    collection: product.collection,
    discount: product.discount,
    size: product.size,
    length: real(product.length),
    mass: product.mass,
    gemstones: gemstones?.items.map((gem) => ({
      name: gem.name,
      quality:
        gem.quality === undefined
          ? undefined
          : {
              carat: real(gem.quality.carat),
              clarity: gem.quality.clarity,
              color: gem.quality.color,
              cut: gem.quality.cut,
            },
      quantity: gem.quantity,
      weight: gem.weight,
    })),
    metals: metals?.items.map((metal) => ({
      name: metal.name,
      millesimal_fineness: metal.millesimalFineness,
      color: metal.color,
    })),
  };
}

/** JSON text of a value made of productToJson's parts (bigints and kept reals included). */
export function jsonText(value: unknown): string {
  return stringify(value) ?? 'null';
}
