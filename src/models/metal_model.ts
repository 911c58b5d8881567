import { convertItems, type JsonInteger, readInteger, readText, requireObject } from './json_field_reader';

export interface MetalFields {
  name?: string;
  millesimalFineness?: JsonInteger;
  color?: string;
}

export class Metal {
  readonly name: string | undefined;
  /** Fineness in parts per thousand (JSON key "millesimal_fineness"). */
  readonly millesimalFineness: JsonInteger | undefined;
  readonly color: string | undefined;

  constructor(fields: MetalFields = {}) {
    this.name = fields.name;
    this.millesimalFineness = fields.millesimalFineness;
    this.color = fields.color;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Metal {
    const o = requireObject(json);
    return new Metal({
      name: readText(o, 'name'),
      millesimalFineness: readInteger(o, 'millesimal_fineness'),
      color: readText(o, 'color'),
    });
  }
}

/** The metals of a product, in the order of the answer; a present list may be empty. */
export class MetalList {
  readonly items: readonly Metal[];

  constructor(items: readonly Metal[] = []) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): MetalList {
    return new MetalList(convertItems(json, Metal.fromJson));
  }
}
