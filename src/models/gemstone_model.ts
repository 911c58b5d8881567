import {
  convertItems,
  type JsonInteger,
  readInteger,
  readRecord,
  readText,
  requireObject,
} from './json_field_reader';
import { Quality } from './quality_model';

export interface GemstoneFields {
  name?: string;
  quality?: Quality;
  quantity?: JsonInteger;
  weight?: string;
}

export class Gemstone {
  readonly name: string | undefined;
  readonly quality: Quality | undefined;
  readonly quantity: JsonInteger | undefined;
  /** Weight as the service writes it (text, not a number). */
  readonly weight: string | undefined;

  constructor(fields: GemstoneFields = {}) {
    this.name = fields.name;
    this.quality = fields.quality;
    this.quantity = fields.quantity;
    this.weight = fields.weight;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Gemstone {
    const o = requireObject(json);
    return new Gemstone({
      name: readText(o, 'name'),
      quality: readRecord(o, 'quality', Quality.fromJson),
      quantity: readInteger(o, 'quantity'),
      weight: readText(o, 'weight'),
    });
  }
}

/** The gemstones of a product, in the order of the answer; a present list may be empty. */
export class GemstoneList {
  readonly items: readonly Gemstone[];

  constructor(items: readonly Gemstone[] = []) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): GemstoneList {
    return new GemstoneList(convertItems(json, Gemstone.fromJson));
  }
}
