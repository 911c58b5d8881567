import { readRequiredNumberAsReal, readText, requireObject } from './json_field_reader';

export interface QualityFields {
  carat: number;
  clarity?: string;
  color?: string;
  cut?: string;
}

/** Quality block of a gemstone; a present block always has a carat. */
export class Quality {
  readonly carat: number;
  readonly clarity: string | undefined;
  readonly color: string | undefined;
  readonly cut: string | undefined;

  constructor(fields: QualityFields) {
    this.carat = fields.carat;
    this.clarity = fields.clarity;
    this.color = fields.color;
    this.cut = fields.cut;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Quality {
    const o = requireObject(json);
    return new Quality({
      carat: readRequiredNumberAsReal(o, 'carat'),
      clarity: readText(o, 'clarity'),
      color: readText(o, 'color'),
      cut: readText(o, 'cut'),
    });
  }
}
