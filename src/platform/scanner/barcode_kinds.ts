// The barcode kinds the app scans, what every decoder calls them, and the one rule for the text a
// read puts into the serial field: the same on Android, iOS and in the browser.

/** One code a decoder reported: its kind, as the decoder names it, and its text. */
export interface BarcodeRead {
  type: string;
  data: string;
  /** Where in the decoded picture it lies, when the decoder says. */
  box?: Box;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Symbology =
  'ean13' | 'ean8' | 'upca' | 'upce' | 'code128' | 'code93' | 'code39' | 'codabar' | 'itf';

/**
 * Every decoder's names of the kinds we scan, after `kindKey` (lower case, the last dotted part,
 * Vision's "VNBarcodeSymbology" prefix and every other character but letters and digits gone).
 * A Map, so a kind named like an object property ("constructor", "__proto__") is no symbology.
 */
const kindNames = new Map<string, Symbology>([
  // expo-camera on Android (ML Kit) and iOS: ean13 ean8 upc_a upc_e code39 code93 code128
  // codabar itf14; iOS reports a UPC-A as ean13, its leading 0 taken off.
  // AVFoundation's own names: org.gs1.EAN-13, org.gs1.UPC-E, org.iso.Code39(Mod43),
  // com.intermec.Code93, org.iso.Code128, org.ansi.Interleaved2of5, org.gs1.ITF14, Codabar.
  // Vision: VNBarcodeSymbologyEAN13, ...Code39FullASCIIChecksum, ...I2of5, ...Code93i.
  // BarcodeDetector: ean_13 ean_8 upc_a upc_e code_39 code_93 code_128 codabar itf.
  // ZXing (through the BarcodeDetector ponyfill) besides: isbn, itf_14, and Code 39 as
  // code_39_standard, code_39_extended, code_32 (the Italian pharmacy code) and pzn.
  ['ean13', 'ean13'],
  ['isbn', 'ean13'],
  ['ean8', 'ean8'],
  ['upca', 'upca'],
  ['upce', 'upce'],
  ['code128', 'code128'],
  ['code93', 'code93'],
  ['code93i', 'code93'],
  ['code39', 'code39'],
  ['code39mod43', 'code39'],
  ['code39checksum', 'code39'],
  ['code39fullascii', 'code39'],
  ['code39fullasciichecksum', 'code39'],
  ['code39standard', 'code39'],
  ['code39extended', 'code39'],
  ['code32', 'code39'],
  ['pzn', 'code39'],
  ['codabar', 'codabar'],
  ['itf', 'itf'],
  ['itf14', 'itf'],
  ['interleaved2of5', 'itf'],
  ['i2of5', 'itf'],
  ['i2of5checksum', 'itf'],
]);

function kindKey(type: string): string {
  const name = type.toLowerCase().split('.').pop() ?? '';
  return name.replace(/^vnbarcodesymbology/, '').replace(/[^a-z0-9]/g, '');
}

/** "ean_13", "EAN-13" and "org.gs1.EAN-13" all name EAN-13; 2D and unknown kinds give null. */
export function symbologyOf(type: string): Symbology | null {
  return kindNames.get(kindKey(type)) ?? null;
}

/** The GS1 modulo-10 check digit of the digits before it. */
function gs1CheckDigit(body: string): string {
  let sum = 0;
  for (let i = body.length - 1, weight = 3; i >= 0; i--, weight = 4 - weight) {
    sum += Number(body[i]) * weight;
  }
  return String((10 - (sum % 10)) % 10);
}

const gs1CheckDigitHolds = (digits: string) =>
  gs1CheckDigit(digits.slice(0, -1)) === digits[digits.length - 1];

/** UPC-E (number system, six digits, check digit) written out as the UPC-A it stands for. */
export function expandUpcE(code: string): string {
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

/** A UPC-A as the UPC-E that stands for it, or null when it has no UPC-E form. */
function compressUpcA(upca: string): string | null {
  const system = upca[0];
  if (system !== '0' && system !== '1') return null;
  const maker = upca.slice(1, 6);
  const item = upca.slice(6, 11);
  const check = upca[11];
  let middle: string | null = null;
  if (/^[0-9]{2}[012]00$/.test(maker) && item.startsWith('00')) {
    middle = `${maker.slice(0, 2)}${item.slice(2)}${maker[2]}`;
  } else if (/^[0-9]{3}00$/.test(maker) && item.startsWith('000')) {
    middle = `${maker.slice(0, 3)}${item.slice(3)}3`;
  } else if (/^[0-9]{4}0$/.test(maker) && item.startsWith('0000')) {
    middle = `${maker.slice(0, 4)}${item[4]}4`;
  } else if (/^[0-9]{4}[1-9]$/.test(maker) && /^0000[5-9]$/.test(item)) {
    middle = `${maker}${item[4]}`;
  }
  if (middle === null) return null;
  const code = `${system}${middle}${check}`;
  // Only the one UPC-E whose expansion is this very UPC-A.
  return expandUpcE(code) === upca ? code : null;
}

/** Whether an EAN or UPC code has its full length and a check digit that holds. */
export function retailCheckDigitHolds(symbology: 'ean13' | 'ean8' | 'upca' | 'upce', data: string) {
  const length = { ean13: 13, ean8: 8, upca: 12, upce: 8 }[symbology];
  if (data.length !== length || !/^[0-9]+$/.test(data)) return false;
  if (symbology === 'upce')
    return (data[0] === '0' || data[0] === '1') && gs1CheckDigitHolds(expandUpcE(data));
  return gs1CheckDigitHolds(data);
}

/** A read as the scanner weighs it. */
export interface Reading {
  symbology: Symbology;
  /**
   * What the read stands for: reads with the same key are reads of one printed code (an EAN-13
   * with a leading 0 and the UPC-A it is, a UPC-E and the UPC-A it stands for).
   */
  key: string;
  /** The text for the serial field. */
  value: string;
  /** False for a read that cannot be right (a check digit that fails, a wrong length). */
  sound: boolean;
}

/** A UPC or EAN read: its key is the 13-digit GTIN it stands for. */
function retailReading(symbology: Symbology, digits: string): Reading {
  const unsound = { symbology, key: `${symbology}:${digits}`, value: digits, sound: false };
  if (!/^[0-9]+$/.test(digits)) return unsound;
  const upcA = (upca: string): Reading =>
    gs1CheckDigitHolds(upca)
      ? { symbology: 'upca', key: `0${upca}`, value: upca, sound: true }
      : { ...unsound, key: `0${upca}` };
  const upcE = (upce: string): Reading => {
    const sound = retailCheckDigitHolds('upce', upce);
    return { symbology: 'upce', key: `0${expandUpcE(upce)}`, value: upce, sound };
  };
  switch (symbology) {
    case 'ean13':
    case 'upca':
      // The bars of a UPC-A are those of the EAN-13 with a leading 0; iOS takes the 0 off.
      if (digits.length === 13 && digits.startsWith('0')) return upcA(digits.slice(1));
      if (digits.length === 12) return upcA(digits);
      if (symbology === 'ean13' && digits.length === 13)
        return { symbology, key: digits, value: digits, sound: gs1CheckDigitHolds(digits) };
      return unsound;
    case 'upce': {
      // Printed as eight digits; decoders report them, the six in the middle, or the UPC-A.
      if (digits.length === 8) return upcE(digits);
      if (digits.length === 6)
        return upcE(`0${digits}${gs1CheckDigit(expandUpcE(`0${digits}0`).slice(0, 11))}`);
      const upca = digits.length === 13 && digits.startsWith('0') ? digits.slice(1) : digits;
      if (upca.length !== 12) return unsound;
      const compressed = compressUpcA(upca);
      if (compressed === null || !gs1CheckDigitHolds(upca)) return { ...unsound, key: `0${upca}` };
      return upcE(compressed);
    }
    default:
      if (digits.length !== 8) return unsound;
      return { symbology, key: digits, value: digits, sound: gs1CheckDigitHolds(digits) };
  }
}

const code32Digits = '0123456789BCDFGHJKLMNPQRSTUVWXYZ';

/**
 * A Code 32 (the Italian pharmacy code, "A" and nine digits) as the Code 39 text of its bars:
 * six characters of base 32. ZXing takes a six-character Code 39 for a Code 32 whenever its
 * digits allow, which a serial printed as Code 39 often does; the camera's decoders on Android
 * and iOS know no Code 32 and give the Code 39 text.
 */
function code32AsCode39(value: string): string | null {
  const digits = /^A?([0-9]{9})$/.exec(value)?.[1];
  if (!digits) return null;
  let rest = Number(digits);
  let text = '';
  for (let i = 0; i < 6; i++, rest = Math.floor(rest / 32)) text = code32Digits[rest % 32] + text;
  return rest === 0 ? text : null;
}

/**
 * The one place that says what a read is and what it puts into the serial field: a UPC or EAN
 * as printed (a UPC-A in its 12 digits, without the 0 a decoder may add; a UPC-E in its eight),
 * every other kind as the decoder gives it (a Code 32 as its Code 39 text). Null for a kind we do not scan or an empty read.
 */
export function readingOf(read: BarcodeRead): Reading | null {
  const symbology = symbologyOf(read.type);
  if (symbology === null || read.data === '') return null;
  switch (symbology) {
    case 'ean13':
    case 'ean8':
    case 'upca':
    case 'upce':
      return retailReading(symbology, read.data);
    default: {
      const value = kindKey(read.type) === 'code32' ? code32AsCode39(read.data) : read.data;
      if (value === null) return { symbology, key: `code32:${read.data}`, value: read.data, sound: false };
      return { symbology, key: `${symbology}:${value}`, value, sound: true };
    }
  }
}
