import * as fc from 'fast-check';
import { isLosslessNumber } from 'lossless-json';

import { ProductConversionError, readJsonAnswer } from './json_field_reader';
import { Product } from './product_model';

const photos = () => 'https://images.example.com/p.jpg';

const nested = (depth: number, open = '[', close = ']') => `${open.repeat(depth)}${close.repeat(depth)}`;

describe('readJsonAnswer', () => {
  it('keeps number literals and takes the last of a repeated key', () => {
    const value = readJsonAnswer('{"length":45.0,"name":"A","name":"B"}') as Record<string, unknown>;
    expect(isLosslessNumber(value.length) && value.length.value).toBe('45.0');
    expect(value.name).toBe('B');
  });

  it.each([
    ['arrays', nested(100_000)],
    ['objects', `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`],
    ['a product field', `{"name":"Deep","sku":"D","mass":${nested(100_000)}}`],
    ['65 levels, one too many', nested(65)],
    ['65 levels of objects inside a product', `{"sku":"D","mass":${'{"a":'.repeat(64)}1${'}'.repeat(64)}}`],
  ])('answers deep nesting of %s with the conversion error, not a stack overflow', (_what, text) => {
    expect(() => readJsonAnswer(text)).toThrow(ProductConversionError);
    expect(() => readJsonAnswer(text)).toThrow(/nested deeper/);
  });

  it('reads nesting up to 64 levels, and does not count brackets inside strings', () => {
    expect(() => readJsonAnswer(nested(64))).not.toThrow();
    expect(() => readJsonAnswer(`{"sku":"D","mass":${'{"a":'.repeat(63)}1${'}'.repeat(63)}}`)).not.toThrow();
    const text = `{"name":"${'['.repeat(1000)}\\"${'{'.repeat(1000)}","sku":"X"}`;
    expect(Product.fromJson(readJsonAnswer(text), photos).name).toBe(
      `${'['.repeat(1000)}"${'{'.repeat(1000)}`,
    );
  });

  it('reads a wide, shallow answer whole: depth counts nesting, not the number of members', () => {
    const stones = Array.from({ length: 20_000 }, (_, i) => `{"name":"S${i}","quantity":1}`).join(',');
    const text = `{"name":"Wide","sku":"W","gemstones":[${stones}]}`;
    const product = Product.fromJson(readJsonAnswer(text), photos);
    expect(product.gemstones?.items).toHaveLength(20_000);
    expect(product.gemstones?.items[19_999].name).toBe('S19999');
  });

  it.each(['', '<html>', '{"name":', '{"a":1}x', '\u0000'])(
    'answers %j, which is not JSON, with the conversion error',
    (text) => {
      expect(() => readJsonAnswer(text)).toThrow(ProductConversionError);
    },
  );

  it('fails with nothing but the conversion error, whatever the text', () => {
    const jsonish = fc.stringMatching(/^[[\]{}":,0-9a-z\\ .eE+-]{0,200}$/);
    fc.assert(
      fc.property(fc.oneof(jsonish, fc.string(), fc.json()), (text) => {
        try {
          Product.fromJson(readJsonAnswer(text), photos);
        } catch (error) {
          expect(error).toBeInstanceOf(ProductConversionError);
        }
      }),
      { numRuns: 500 },
    );
  });
});
