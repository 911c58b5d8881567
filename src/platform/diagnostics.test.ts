import vm from 'node:vm';

import { UserDirectoryError } from './cognito/errors';
import { describeAnyFailure, describeFailure, redactSecrets } from './diagnostics';

const otherRealmError = vm.runInNewContext('new TypeError("fetch failed")') as unknown;

describe('describeFailure', () => {
  it.each<[string, unknown, string]>([
    [
      'a user-directory error, with its code',
      new UserDirectoryError({
        status: 400,
        code: 'LimitExceededException',
        message: 'Attempt limit exceeded',
      }),
      'UserDirectoryError LimitExceededException: Attempt limit exceeded',
    ],
    ['an Error', new RangeError('out of range'), 'RangeError: out of range'],
    ['an Error of another realm', otherRealmError, 'TypeError: fetch failed'],
    ['a thrown text', 'Showroom-Demo-1!', 'Unknown failure'],
    ['nothing', undefined, 'Unknown failure'],
  ])('%s', (_what, failure, line) => {
    expect(describeFailure(failure)).toBe(line);
  });

  it('adds the cause only when asked', () => {
    const failure = new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:9') });
    expect(describeFailure(failure)).toBe('TypeError: fetch failed');
    expect(describeFailure(failure, { cause: true })).toBe(
      'TypeError: fetch failed; Error: connect ECONNREFUSED 127.0.0.1:9',
    );
    expect(describeFailure(new Error('plain'), { cause: true })).toBe('Error: plain');
  });
});

describe('describeAnyFailure', () => {
  it('names a thrown value that is no Error, with secrets blotted out, on one line', () => {
    expect(describeAnyFailure('session eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln')).toBe(
      'string: session [token]',
    );
    expect(describeAnyFailure(new Error('line one\n  password=Secret-1 line two'))).toBe(
      'Error: line one password=[redacted] line two',
    );
  });

  it('leaves a line without secrets as it is', () => {
    expect(redactSecrets('TypeError: Cannot read properties of undefined')).toBe(
      'TypeError: Cannot read properties of undefined',
    );
  });
});
