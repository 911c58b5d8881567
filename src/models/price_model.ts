import { type JsonInteger, readInteger, requireObject } from './json_field_reader';

export interface PriceFields {
  retail?: JsonInteger;
  sale?: JsonInteger;
  omnibusDirective?: JsonInteger;
}

/** Whole amounts in the product's currency, shown as they come. */
export class Price {
  /** Regular price. */
  readonly retail: JsonInteger | undefined;
  /** Reduced price. */
  readonly sale: JsonInteger | undefined;
  /** Lowest price of the last 30 days. */
  readonly omnibusDirective: JsonInteger | undefined;

  constructor(fields: PriceFields = {}) {
    this.retail = fields.retail;
    this.sale = fields.sale;
    this.omnibusDirective = fields.omnibusDirective;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Price {
    const o = requireObject(json);
    return new Price({
      retail: readInteger(o, 'retail'),
      sale: readInteger(o, 'sale'),
      omnibusDirective: readInteger(o, 'omnibusDirective'),
    });
  }
}
