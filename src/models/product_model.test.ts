import * as fc from 'fast-check';
import { LosslessNumber, parse } from 'lossless-json';

import { Gemstone, GemstoneList } from './gemstone_model';
import { Metal, MetalList } from './metal_model';
import { formatReal } from './json_field_reader';
import { Price } from './price_model';
import { Product, ProductConversionError, emptyProduct, sameProduct } from './product_model';
import { photoAddress } from '../platform/config/addresses';
import { Quality } from './quality_model';

const BASE = 'https://img.test/photos/';
const photos = (sku: string) => photoAddress(BASE, sku);

/** Converts a product answer given as JSON text, so number literals keep their written form. */
function convert(text: string): Product {
  return Product.fromJson(parse(text), photos);
}

/** A product answer with a valid sku and one more member, written as raw JSON text. */
function answer(member: string): string {
  return member === '' ? '{"sku":"AB123"}' : `{"sku":"AB123",${member}}`;
}

const FIELDS = [
  'name',
  'serialNumber',
  'sku',
  'index',
  'prices',
  'currency',
  'collection',
  'imageUrl',
  'discount',
  'size',
  'length',
  'mass',
  'gemstones',
  'metals',
];

type Read = (p: Product) => unknown;
const gem0 = (p: Product) => p.gemstones?.items[0];

describe('Product.fromJson conversion rules', () => {
  // [member of the answer, what to read, expected value]
  const converts: [string, Read, unknown][] = [
    // text fields
    ['', (p) => p.name, undefined],
    ['"name":null', (p) => p.name, undefined],
    ['"name":""', (p) => p.name, ''],
    ['"name":"Pierścionek Aurora"', (p) => p.name, 'Pierścionek Aurora'],
    ['"serialNumber":"100001"', (p) => p.serialNumber, '100001'],
    ['"discount":"-20%"', (p) => p.discount, '-20%'],
    [
      '"currency":"PLN","collection":"Aurora","index":"PA-01"',
      (p) => [p.currency, p.collection, p.index],
      ['PLN', 'Aurora', 'PA-01'],
    ],
    ['"unknown":{"deep":[1.5e999]}', (p) => p.sku, 'AB123'],
    // only own keys count: "__proto__" is an ordinary key and no inherited name appears
    ['"__proto__":{"name":"x"}', (p) => p.name, undefined],
    // size
    ['"size":0', (p) => p.size, undefined],
    ['"size":-0', (p) => p.size, undefined],
    ['"size":0.0', (p) => p.size, undefined],
    ['"size":0e7', (p) => p.size, undefined],
    ['"size":7', (p) => p.size, 7],
    ['"size":-3', (p) => p.size, -3],
    ['"size":null', (p) => p.size, undefined],
    ['"size":9007199254740991', (p) => p.size, 9007199254740991],
    ['"size":9007199254740993', (p) => p.size, 9007199254740993n],
    ['"size":9223372036854775807', (p) => p.size, 9223372036854775807n],
    ['"size":-9223372036854775808', (p) => p.size, -9223372036854775808n],
    // length
    ['"length":45.5', (p) => p.length, 45.5],
    ['"length":45.0', (p) => p.length, 45],
    ['"length":4.5e1', (p) => p.length, 45],
    ['"length":45E-1', (p) => p.length, 4.5],
    ['"length":-0.0', (p) => Object.is(p.length, -0), true],
    ['"length":1e-400', (p) => p.length, 0],
    ['"length":null', (p) => p.length, undefined],
    // mass
    ['"mass":12.5', (p) => p.mass, '12.5'],
    ['"mass":"12,5"', (p) => p.mass, '12,5'],
    ['"mass":3', (p) => p.mass, '3'],
    ['"mass":12.0', (p) => p.mass, '12.0'],
    ['"mass":3.50', (p) => p.mass, '3.5'],
    ['"mass":1e3', (p) => p.mass, '1000.0'],
    ['"mass":0.1e1', (p) => p.mass, '1.0'],
    ['"mass":-0', (p) => p.mass, '0'],
    ['"mass":-0.0', (p) => p.mass, '-0.0'],
    ['"mass":123456789012345678901234567890', (p) => p.mass, '123456789012345678901234567890'],
    ['"mass":1e21', (p) => p.mass, '1.0e+21'],
    ['"mass":1.5e-7', (p) => p.mass, '1.5e-7'],
    ['"mass":true', (p) => p.mass, 'true'],
    ['"mass":false', (p) => p.mass, 'false'],
    ['"mass":""', (p) => p.mass, ''],
    ['"mass":{"g": 3.50, "n":[1, null]}', (p) => p.mass, '{"g":3.50,"n":[1,null]}'],
    ['"mass":null', (p) => p.mass, undefined],
    ['', (p) => p.mass, undefined],
    // prices
    ['"prices":{}', (p) => p.prices, new Price()],
    ['"prices":null', (p) => p.prices, undefined],
    ['"prices":{"retail":250}', (p) => p.prices?.retail, 250],
    [
      '"prices":{"retail":null,"sale":199,"omnibusDirective":-5}',
      (p) => p.prices,
      new Price({ sale: 199, omnibusDirective: -5 }),
    ],
    // metals
    ['"metals":[]', (p) => p.metals, new MetalList([])],
    ['"metals":null', (p) => p.metals, undefined],
    [
      '"metals":[{"name":"Złoto","millesimal_fineness":585,"color":"żółte"},{}]',
      (p) => p.metals,
      new MetalList([new Metal({ name: 'Złoto', millesimalFineness: 585, color: 'żółte' }), new Metal()]),
    ],
    // gemstones
    ['"gemstones":[]', (p) => p.gemstones, new GemstoneList()],
    ['"gemstones":[{"quality":{"carat":1}}]', (p) => gem0(p)?.quality?.carat, 1],
    [
      '"gemstones":[{"quality":{"carat":0.25,"cut":"brilliant"}}]',
      (p) => gem0(p)?.quality,
      new Quality({ carat: 0.25, cut: 'brilliant' }),
    ],
    ['"gemstones":[{"quality":{"carat":-0}}]', (p) => gem0(p)?.quality?.carat, 0],
    ['"gemstones":[{"name":"Diament","quality":null}]', (p) => gem0(p), new Gemstone({ name: 'Diament' })],
    [
      '"gemstones":[{"quantity":12,"weight":"0.24 ct"}]',
      (p) => [gem0(p)?.quantity, gem0(p)?.weight],
      [12, '0.24 ct'],
    ],
    // sku and the photograph address
    ['', (p) => p.imageUrl, `${BASE}AB123/zero/AB123.jpg`],
  ];

  it.each(converts)('{%s} converts', (member, read, expected) => {
    expect(read(convert(answer(member)))).toEqual(expected);
  });

  // [answer text, path of the failing key]
  const fails: [string, (string | number)[]][] = [
    ['[]', []],
    ['null', []],
    ['"text"', []],
    ['{}', ['sku']],
    ['{"sku":null}', ['sku']],
    ['{"sku":123}', ['sku']],
    ['{"sku":["AB123"]}', ['sku']],
    [answer('"name":12'), ['name']],
    [answer('"name":true'), ['name']],
    [answer('"name":{}'), ['name']],
    [answer('"serialNumber":100001'), ['serialNumber']],
    [answer('"discount":20'), ['discount']],
    [answer('"size":7.0'), ['size']],
    [answer('"size":7e0'), ['size']],
    [answer('"size":"7"'), ['size']],
    [answer('"size":false'), ['size']],
    [answer('"size":9223372036854775808'), ['size']],
    [answer('"size":-9223372036854775809'), ['size']],
    [answer('"length":45'), ['length']],
    [answer('"length":"45.5"'), ['length']],
    [answer('"length":1e400'), ['length']],
    [answer('"length":[45.5]'), ['length']],
    [answer('"mass":1e400'), ['mass']],
    [answer('"prices":{"retail":250.0}'), ['prices', 'retail']],
    [answer('"prices":{"sale":1e3}'), ['prices', 'sale']],
    [answer('"prices":{"omnibusDirective":"199"}'), ['prices', 'omnibusDirective']],
    [answer('"prices":[]'), ['prices']],
    [answer('"prices":250'), ['prices']],
    [answer('"metals":{}'), ['metals']],
    [answer('"metals":[{"name":"Srebro"},1]'), ['metals', 1]],
    [answer('"metals":[null]'), ['metals', 0]],
    [answer('"metals":[{"millesimal_fineness":585.0}]'), ['metals', 0, 'millesimal_fineness']],
    [answer('"gemstones":"Diament"'), ['gemstones']],
    [answer('"gemstones":[{"quality":{}}]'), ['gemstones', 0, 'quality', 'carat']],
    [answer('"gemstones":[{},{"quality":{"carat":null}}]'), ['gemstones', 1, 'quality', 'carat']],
    [answer('"gemstones":[{"quality":{"carat":"1"}}]'), ['gemstones', 0, 'quality', 'carat']],
    [answer('"gemstones":[{"quality":{"carat":1e400}}]'), ['gemstones', 0, 'quality', 'carat']],
    [answer('"gemstones":[{"quality":{"carat":1,"clarity":1}}]'), ['gemstones', 0, 'quality', 'clarity']],
    [answer('"gemstones":[{"quality":[]}]'), ['gemstones', 0, 'quality']],
    [answer('"gemstones":[{"quantity":2.0}]'), ['gemstones', 0, 'quantity']],
    [answer('"gemstones":[{"weight":0.1}]'), ['gemstones', 0, 'weight']],
    // one bad value deep down fails everything, however valid the rest
    [
      '{"name":"Kolczyki","sku":"K1","prices":{"retail":100},"metals":[],"gemstones":[{"quality":{"carat":1,"cut":5}}]}',
      ['gemstones', 0, 'quality', 'cut'],
    ],
  ];

  it.each(fails)('%s fails at %j', (text, path) => {
    let error: unknown;
    try {
      convert(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ProductConversionError);
    expect((error as ProductConversionError).path).toEqual(path);
  });

  it('hands the sku as it came to the photograph address; no address leaves the logo', () => {
    const asked: string[] = [];
    const product = Product.fromJson({ sku: 'AB 1/2', name: 'Ring' }, (sku) => {
      asked.push(sku);
      return undefined;
    });
    expect(asked).toEqual(['AB 1/2']);
    expect([product.sku, product.imageUrl, product.name]).toEqual(['AB 1/2', undefined, 'Ring']);
  });

  it('converts a full answer into the whole record', () => {
    const product = convert(`{
      "name": "Pierścionek Aurora", "serialNumber": "100001", "sku": "PA585", "index": "IX-1",
      "prices": {"retail": 2490, "sale": 1990, "omnibusDirective": 2190}, "currency": "PLN",
      "collection": "Aurora", "discount": "-20%", "size": 14, "length": 45.0, "mass": 3.50,
      "gemstones": [{"name": "Diament", "quality": {"carat": 1, "clarity": "VS1", "color": "G", "cut": "brilliant"},
                     "quantity": 2, "weight": "0.10"}],
      "metals": [{"name": "Złoto", "millesimal_fineness": 585, "color": "białe"}]
    }`);
    expect(product).toEqual(
      new Product({
        name: 'Pierścionek Aurora',
        serialNumber: '100001',
        sku: 'PA585',
        index: 'IX-1',
        prices: new Price({ retail: 2490, sale: 1990, omnibusDirective: 2190 }),
        currency: 'PLN',
        collection: 'Aurora',
        imageUrl: `${BASE}PA585/zero/PA585.jpg`,
        discount: '-20%',
        size: 14,
        length: 45,
        mass: '3.5',
        gemstones: new GemstoneList([
          new Gemstone({
            name: 'Diament',
            quality: new Quality({ carat: 1, clarity: 'VS1', color: 'G', cut: 'brilliant' }),
            quantity: 2,
            weight: '0.10',
          }),
        ]),
        metals: new MetalList([new Metal({ name: 'Złoto', millesimalFineness: 585, color: 'białe' })]),
      }),
    );
    expect(Object.keys(product)).toEqual(FIELDS);
    expect(Object.isFrozen(product.gemstones?.items)).toBe(true);
  });

  it('takes plain JS numbers, where a whole number counts as an integer', () => {
    const product = Product.fromJson(
      { sku: 'A', size: 7, length: 42.5, mass: 12, prices: { retail: 250 } },
      photos,
    );
    expect([product.size, product.length, product.mass, product.prices?.retail]).toEqual([
      7,
      42.5,
      '12',
      250,
    ]);
    expect(() => Product.fromJson({ sku: 'A', length: 45 }, photos)).toThrow(ProductConversionError);
    expect(() => Product.fromJson({ sku: 'A', size: NaN }, photos)).toThrow(ProductConversionError);
  });
});

describe('the empty product', () => {
  it('has all fourteen fields, every one absent', () => {
    for (const empty of [Product.empty(), emptyProduct, new Product()]) {
      expect(Object.keys(empty)).toEqual(FIELDS);
      expect(Object.values(empty).every((v) => v === undefined)).toBe(true);
    }
  });
});

describe('formatReal', () => {
  it.each([
    [45, '45.0'],
    [0.25, '0.25'],
    [3.5, '3.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-2, '-2.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e21, '1.0e+21'],
    [2.5e-7, '2.5e-7'],
    [123456789.125, '123456789.125'],
  ])('%p is written %j', (value, text) => {
    expect(formatReal(value)).toBe(text);
    expect(Object.is(Number(text), value)).toBe(true);
  });
});

describe('Product.fromJson on any JSON value', () => {
  const KEYS = [
    'name',
    'serialNumber',
    'sku',
    'index',
    'prices',
    'currency',
    'collection',
    'discount',
    'size',
    'length',
    'mass',
    'gemstones',
    'metals',
    'retail',
    'sale',
    'omnibusDirective',
    'millesimal_fineness',
    'color',
    'quality',
    'quantity',
    'weight',
    'carat',
    'clarity',
    'cut',
  ];

  const literal = fc.oneof(
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
    fc
      .double({ noNaN: true, noDefaultInfinity: true })
      .map((d) => String(d).replace('+', ''))
      .map((t) => (/[.e]/.test(t) ? t : `${t}.0`)),
    fc
      .tuple(fc.integer({ min: -9, max: 9 }), fc.integer({ min: -400, max: 400 }))
      .map(([m, e]) => `${m}e${e}`),
    fc.constantFrom('0', '-0', '0.0', '-0.0', '1', '12', '45.0', '250.0', '1e3'),
  );
  const leaf = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.string(),
    fc.constantFrom('AB123', ''),
    literal.map((l) => new LosslessNumber(l)),
    fc.double(),
    fc.bigInt(),
  );
  const { value } = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      leaf,
      fc.array(tie('value'), { maxLength: 3 }),
      fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), fc.string()), tie('value'), { maxKeys: 6 }),
    ),
  }));
  // Answers shaped like the real ones, each value now and then replaced by any JSON value,
  // so that the deeper rules are reached as well as the failures.
  const some = <T>(good: fc.Arbitrary<T>) =>
    fc.oneof({ weight: 15, arbitrary: good }, { weight: 1, arbitrary: value });
  const text = some(fc.string());
  const int64 = fc.oneof(
    fc.integer(),
    fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
    fc.constant(-0),
  );
  const integer = some(int64.map((i) => new LosslessNumber(String(i))));
  const real = some(literal.filter((l) => /[.e]/.test(l)).map((l) => new LosslessNumber(l)));
  const quality = fc.record(
    { carat: fc.oneof(integer, real), clarity: text, color: text, cut: text },
    { requiredKeys: ['carat'] },
  );
  const gemstone = fc.record(
    { name: text, quality: some(quality), quantity: integer, weight: text },
    { requiredKeys: [] },
  );
  const metal = fc.record({ name: text, millesimal_fineness: integer, color: text }, { requiredKeys: [] });
  const shaped = fc.record(
    {
      name: text,
      serialNumber: text,
      sku: text,
      index: text,
      prices: some(
        fc.record({ retail: integer, sale: integer, omnibusDirective: integer }, { requiredKeys: [] }),
      ),
      currency: text,
      collection: text,
      discount: text,
      size: integer,
      length: real,
      mass: some(fc.oneof(text, integer, real)),
      gemstones: some(fc.array(some(gemstone), { maxLength: 3 })),
      metals: some(fc.array(some(metal), { maxLength: 3 })),
    },
    { requiredKeys: ['sku'] },
  );
  const answers = fc.oneof(
    value,
    shaped,
    fc.json().map((t) => parse(t)),
  );

  const isText = (v: unknown) => v === undefined || typeof v === 'string';
  const isInt = (v: unknown) => v === undefined || typeof v === 'bigint' || Number.isSafeInteger(v);

  it('either gives a complete, well-typed product or fails with ProductConversionError', () => {
    fc.assert(
      fc.property(answers, (json) => {
        let product: Product;
        try {
          product = Product.fromJson(json, photos);
        } catch (error) {
          expect(error).toBeInstanceOf(ProductConversionError);
          return;
        }
        expect(Object.keys(product)).toEqual(FIELDS);
        for (const key of [
          'name',
          'serialNumber',
          'index',
          'currency',
          'collection',
          'discount',
          'mass',
        ] as const) {
          expect(isText(product[key])).toBe(true);
        }
        expect(typeof product.sku).toBe('string');
        if (product.imageUrl !== undefined) expect(product.imageUrl.startsWith(BASE)).toBe(true);
        expect(isInt(product.size) && product.size !== 0).toBe(true);
        expect(product.length === undefined || Number.isFinite(product.length)).toBe(true);
        const price = product.prices;
        expect(
          price === undefined ||
            (price instanceof Price && [price.retail, price.sale, price.omnibusDirective].every(isInt)),
        ).toBe(true);
        for (const metal of product.metals?.items ?? []) {
          expect(
            metal instanceof Metal &&
              isInt(metal.millesimalFineness) &&
              isText(metal.name) &&
              isText(metal.color),
          ).toBe(true);
        }
        for (const gem of product.gemstones?.items ?? []) {
          expect(gem instanceof Gemstone && isInt(gem.quantity) && isText(gem.weight)).toBe(true);
          expect(gem.quality === undefined || Number.isFinite(gem.quality.carat)).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });
});

describe('sameProduct', () => {
  const ring = `{"name":"Ring","serialNumber":"1","sku":"AB123","size":14,"length":42.5,
    "prices":{"retail":4990,"sale":3990},"metals":[{"name":"Gold","millesimal_fineness":585}],
    "gemstones":[{"name":"Sapphire","quantity":1,"quality":{"carat":0.5,"clarity":"VS1"}}]}`;

  it('takes two readings of the same answer as the same', () => {
    expect(sameProduct(convert(ring), convert(ring))).toBe(true);
    expect(sameProduct(emptyProduct, new Product())).toBe(true);
  });

  it.each([
    ['another name', ring.replace('"Ring"', '"Band"')],
    ['a price changed', ring.replace('3990', '3890')],
    ['a price gone', ring.replace(',"sale":3990', '')],
    ['a fineness changed deep in the metals', ring.replace('585', '750')],
    ['a clarity changed deep in a gemstone', ring.replace('"VS1"', '"VS2"')],
    ['a gemstone more', ring.replace('}}]}', '}},{"name":"Diamond"}]}')],
    ['a size beyond 2^53 against one below', ring.replace('"size":14', '"size":9007199254740993')],
  ])('tells %s apart', (_change, changed) => {
    expect(sameProduct(convert(ring), convert(changed))).toBe(false);
    expect(sameProduct(convert(changed), convert(ring))).toBe(false);
  });
});
