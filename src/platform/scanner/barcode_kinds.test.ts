import { readingOf, retailCheckDigitHolds, symbologyOf } from './barcode_kinds';
import { oneDimensionalBarcodes } from './barcode_scanner_shared';
import { browserFormats } from './decoder_protocol';

describe('barcode kinds', () => {
  it.each<[string, string | null]>([
    // expo-camera on Android and iOS
    ['ean13', 'ean13'],
    ['ean8', 'ean8'],
    ['upc_a', 'upca'],
    ['upc_e', 'upce'],
    ['code39', 'code39'],
    ['code93', 'code93'],
    ['code128', 'code128'],
    ['codabar', 'codabar'],
    ['itf14', 'itf'],
    // AVFoundation and Vision
    ['org.gs1.EAN-13', 'ean13'],
    ['org.gs1.UPC-E', 'upce'],
    ['org.iso.Code39Mod43', 'code39'],
    ['com.intermec.Code93', 'code93'],
    ['org.ansi.Interleaved2of5', 'itf'],
    ['org.gs1.ITF14', 'itf'],
    ['Codabar', 'codabar'],
    ['VNBarcodeSymbologyCode39FullASCIIChecksum', 'code39'],
    ['VNBarcodeSymbologyI2of5', 'itf'],
    ['VNBarcodeSymbologyCode93i', 'code93'],
    // BarcodeDetector, and ZXing's own names
    ['ean_13', 'ean13'],
    ['code_128', 'code128'],
    ['isbn', 'ean13'],
    ['itf_14', 'itf'],
    ['code_39_standard', 'code39'],
    ['code_39_extended', 'code39'],
    ['code_32', 'code39'],
    ['pzn', 'code39'],
    // Not ours
    ['qr_code', null],
    ['data_matrix', null],
    ['aztec', null],
    ['databar', null],
    ['constructor', null],
    ['__proto__', null],
    ['org.iso.valueOf', null],
  ])('names %s as %s', (type, symbology) => {
    expect(symbologyOf(type)).toBe(symbology);
  });

  it('asks every decoder only for kinds it scans', () => {
    expect(browserFormats.map((format) => symbologyOf(format))).not.toContain(null);
    expect(oneDimensionalBarcodes.map((format) => symbologyOf(format))).not.toContain(null);
  });

  it('holds the EAN and UPC check digit for every length it knows', () => {
    // Each sound code with its last digit changed must fail.
    for (const [symbology, code] of [
      ['ean13', '4006381333931'],
      ['ean8', '96385074'],
      ['upca', '036000291452'],
      ['upce', '04252614'],
    ] as const) {
      expect(retailCheckDigitHolds(symbology, code)).toBe(true);
      for (let digit = 0; digit <= 9; digit++) {
        const changed = code.slice(0, -1) + String(digit);
        if (changed !== code) expect(retailCheckDigitHolds(symbology, changed)).toBe(false);
      }
    }
  });

  // Each row: how a decoder reported a code, and what the serial field gets (null: not sound).
  it.each<[string, string, string, string | null]>([
    ['EAN-13', 'ean_13', '5901234123457', '5901234123457'],
    ['EAN-13 whose check digit fails', 'ean_13', '5901234123455', null],
    ['EAN-13 one digit short of a UPC-A', 'ean_13', '59012341234', null],
    ['EAN-13 with a letter', 'ean_13', '59012341234A7', null],
    ['UPC-A as EAN-13 with its leading 0', 'ean_13', '0023942431015', '023942431015'],
    ['UPC-A as iOS gives it', 'ean13', '023942431015', '023942431015'],
    ['UPC-A', 'upc_a', '023942431015', '023942431015'],
    ['UPC-A whose check digit fails', 'upc_a', '023942431016', null],
    ['EAN-8', 'ean8', '96385074', '96385074'],
    ['EAN-8 whose check digit fails', 'ean8', '96385073', null],
    // UPC-E in every form, its check digit verified in each
    ['UPC-E in eight digits, ending 0-2', 'upc_e', '01234505', '01234505'],
    ['UPC-E ending in 3', 'upc_e', '01234531', '01234531'],
    ['UPC-E ending in 4', 'upc_e', '01234543', '01234543'],
    ['UPC-E ending in 5-9', 'upc_e', '04252614', '04252614'],
    ['UPC-E of number system 1', 'upc_e', '12345670', '12345670'],
    ['UPC-E in eight digits, check digit failing', 'upc_e', '01234506', null],
    ['UPC-E outside number systems 0 and 1', 'upc_e', '21234562', null],
    ['UPC-E in its six digits', 'upc_e', '123450', '01234505'],
    ['UPC-E written out as the UPC-A', 'upc_e', '012000003455', '01234505'],
    ['UPC-E written out as the EAN-13, as ZXing gives it', 'upc_e', '0012000003455', '01234505'],
    ['UPC-E of number system 1 as the EAN-13', 'upc_e', '0123456000070', '12345670'],
    ['UPC-E as the EAN-13, check digit failing', 'upc_e', '0012000003456', null],
    ['UPC-E as a UPC-A that has no UPC-E form', 'upc_e', '023942431015', null],
    // Everything else as the decoder gives it
    ['Code 128', 'code_128', 'SR-2024-0417', 'SR-2024-0417'],
    ['Code 39 in full ASCII', 'code_39_extended', 'Sr-17/b', 'Sr-17/b'],
    ['PZN', 'pzn', '-12345678', '-12345678'],
    ['Code 32 as the Code 39 text of its bars', 'code_32', 'A012345676', '0CSSBD'],
    ['Codabar', 'codabar', 'A100001B', 'A100001B'],
    ['ITF-14', 'itf_14', '12345678901231', '12345678901231'],
  ])('%s', (_case, type, data, value) => {
    const reading = readingOf({ type, data });
    if (value === null) expect(reading?.sound).toBe(false);
    else expect(reading).toMatchObject({ value, sound: true });
  });

  it('gives the forms of one printed code one key, and other codes others', () => {
    const key = (type: string, data: string) => readingOf({ type, data })?.key;
    const upce = ['01234505', '123450', '012000003455', '0012000003455'].map((data) => key('upc_e', data));
    expect(new Set([...upce, key('upc_a', '012000003455'), key('ean_13', '0012000003455')]).size).toBe(1);
    expect(key('ean_13', '0023942431015')).toBe(key('upc_a', '023942431015'));
    expect(key('code_39', '123456')).not.toBe(key('codabar', '123456'));
    expect(key('ean_13', '5901234123457')).not.toBe(key('ean_13', '5901234123455'));
  });

  it('reads nothing of a kind it does not scan, or an empty read', () => {
    expect(readingOf({ type: 'qr_code', data: '100001' })).toBeNull();
    expect(readingOf({ type: 'code_128', data: '' })).toBeNull();
  });
});
