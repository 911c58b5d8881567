// Decides which barcode reads are trusted, for every scanner alike (camera and browser).
// A symbology with a mandatory check counts at its first read; one without a check must read
// the same in two consecutive frames, so that a single misread frame is never taken.

/** One code a decoder reported: its symbology, as the decoder names it, and its text. */
export interface BarcodeRead {
  type: string;
  data: string;
}

type Symbology = 'ean13' | 'ean8' | 'upca' | 'upce' | 'code128' | 'code93' | 'code39' | 'codabar' | 'itf';

/**
 * What the decoders call each symbology (expo-camera, BarcodeDetector, AVFoundation). A Map, so a
 * kind named like an object property ("constructor", "__proto__") is no symbology.
 */
const symbologyNames = new Map<string, Symbology>([
  ['ean13', 'ean13'],
  ['ean8', 'ean8'],
  ['upca', 'upca'],
  ['upce', 'upce'],
  ['code128', 'code128'],
  ['code93', 'code93'],
  ['code39', 'code39'],
  ['codabar', 'codabar'],
  ['itf', 'itf'],
  ['itf14', 'itf'],
  ['interleaved2of5', 'itf'],
]);

/** "ean_13", "EAN-13" and "org.gs1.EAN-13" all name EAN-13; 2D and unknown kinds give null. */
export function symbologyOf(type: string): Symbology | null {
  const name = type.toLowerCase().split('.').pop() ?? '';
  return symbologyNames.get(name.replace(/[^a-z0-9]/g, '')) ?? null;
}

/** The GS1 modulo-10 check: weights 3 and 1 from the digit next to the check digit leftwards. */
function gs1CheckDigitHolds(digits: string): boolean {
  let sum = 0;
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) {
    sum += Number(digits[i]) * weight;
  }
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/** UPC-E (number system, six digits, check digit) written out as the UPC-A it stands for. */
function expandUpcE(code: string): string {
  const [system, d1, d2, d3, d4, d5, d6] = code;
  const check = code[7];
  switch (d6) {
    case '0':
    case '1':
    case '2':
      return `${system}${d1}${d2}${d6}0000${d3}${d4}${d5}${check}`;
    case '3':
      return `${system}${d1}${d2}${d3}00000${d4}${d5}${check}`;
    case '4':
      return `${system}${d1}${d2}${d3}${d4}00000${d5}${check}`;
    default:
      return `${system}${d1}${d2}${d3}${d4}${d5}0000${d6}${check}`;
  }
}

/** Whether an EAN or UPC code has its full length and a check digit that holds. */
export function retailCheckDigitHolds(symbology: 'ean13' | 'ean8' | 'upca' | 'upce', data: string) {
  const length = { ean13: 13, ean8: 8, upca: 12, upce: 8 }[symbology];
  if (data.length !== length || !/^[0-9]+$/.test(data)) return false;
  if (symbology === 'upce')
    return (data[0] === '0' || data[0] === '1') && gs1CheckDigitHolds(expandUpcE(data));
  return gs1CheckDigitHolds(data);
}

const sameRead = (a: BarcodeRead, b: BarcodeRead) =>
  symbologyOf(a.type) === symbologyOf(b.type) && a.data === b.data;

/**
 * Takes the decoder's reads frame by frame and answers the first code to trust, or null.
 * One guard serves one scan.
 */
export class MisreadGuard {
  private previous: BarcodeRead[] = [];

  /** The reads of one frame (an empty list for a frame in which nothing was read). */
  frame(reads: readonly BarcodeRead[]): BarcodeRead | null {
    const unconfirmed: BarcodeRead[] = [];
    let trusted: BarcodeRead | null = null;
    for (const read of reads) {
      const symbology = symbologyOf(read.type);
      if (symbology === null || read.data === '') continue;
      switch (symbology) {
        case 'ean13':
        case 'ean8':
        case 'upca':
        case 'upce':
          if (retailCheckDigitHolds(symbology, read.data)) trusted ??= read;
          break;
        case 'code128':
        case 'code93':
          // The decoder verifies their check characters before it reports them.
          trusted ??= read;
          break;
        default:
          if (this.previous.some((earlier) => sameRead(earlier, read))) trusted ??= read;
          else unconfirmed.push(read);
      }
    }
    this.previous = unconfirmed;
    return trusted;
  }
}
