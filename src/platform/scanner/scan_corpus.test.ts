/**
 * The label corpus through the browser scanner's own pipeline: each case aims at a label (or at
 * none) for 30 camera frames; what is trusted must be the label's value, or nothing where the
 * case says so, and never anything else.
 */
import type { ChosenDetector } from './frame_detector';
import {
  caseName,
  type CorpusCase,
  corpusCases,
  corpusDecoder,
  scanCase,
} from '../../../scripts/scan_corpus';

let detector: ChosenDetector;
beforeAll(async () => {
  detector = await corpusDecoder();
}, 60_000);

describe('label corpus', () => {
  const trusts = (corpusCase: CorpusCase) =>
    corpusCase.expected === null
      ? 'nothing'
      : `${corpusCase.expected}${corpusCase.mayMiss ? ' or nothing' : ''}`;
  it.each(corpusCases().map((corpusCase) => [caseName(corpusCase), trusts(corpusCase), corpusCase] as const))(
    '%s: trusts %s',
    async (_name, _trusts, corpusCase) => {
      const { trusted } = await scanCase(detector, corpusCase, { frames: 30 });
      if (corpusCase.mayMiss) expect([corpusCase.expected, null]).toContain(trusted);
      else expect(trusted).toBe(corpusCase.expected);
    },
  );
});
