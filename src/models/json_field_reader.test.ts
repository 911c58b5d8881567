import * as fc from 'fast-check';
import { isLosslessNumber } from 'lossless-json';

import { MAX_JSON_DEPTH, ProductConversionError, readJsonAnswer } from './json_field_reader';
import { Product } from './product_model';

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
    ['one level too many', nested(MAX_JSON_DEPTH + 1)],
  ])('answers deep nesting of %s with the conversion error, not a stack overflow', (_what, text) => {
    expect(() => readJsonAnswer(text)).toThrow(ProductConversionError);
    expect(() => readJsonAnswer(text)).toThrow(/nested deeper/);
  });

  it('reads nesting up to the bound, and does not count brackets inside strings', () => {
    expect(() => readJsonAnswer(nested(MAX_JSON_DEPTH))).not.toThrow();
    const text = `{"name":"${'['.repeat(1000)}\\"${'{'.repeat(1000)}","sku":"X"}`;
    expect(Product.fromJson(readJsonAnswer(text), 'https://images.example.com/').name).toBe(
      `${'['.repeat(1000)}"${'{'.repeat(1000)}`,
    );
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
          Product.fromJson(readJsonAnswer(text), 'https://images.example.com/');
        } catch (error) {
          expect(error).toBeInstanceOf(ProductConversionError);
        }
      }),
      { numRuns: 500 },
    );
  });
});
