// The seed catalogue, kept per piece as JSON text so that number literals (45.0, 12) reach the app
// exactly as written in the seed file.
import { readFileSync } from 'node:fs';
import { isLosslessNumber, parse, stringify } from 'lossless-json';

/** channel → serial number → the piece's answer text */
export type Catalogue = ReadonlyMap<string, ReadonlyMap<string, string>>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function parseCatalogue(text: string): Catalogue {
  const root = parse(text);
  if (!isPlainObject(root)) throw new Error('catalogue: the top level must be an object of channels');
  const channels = new Map<string, Map<string, string>>();
  for (const [channel, pieces] of Object.entries(root)) {
    if (!isPlainObject(pieces)) throw new Error(`catalogue: channel ${channel} must be an object of pieces`);
    const bySerial = new Map<string, string>();
    for (const [serial, piece] of Object.entries(pieces)) {
      if (!isPlainObject(piece) || piece.serialNumber !== serial) {
        throw new Error(`catalogue: ${channel}/${serial} must be an object with that serialNumber`);
      }
      bySerial.set(serial, stringify(piece) as string);
    }
    channels.set(channel, bySerial);
  }
  return channels;
}

export function loadCatalogue(file: string): Catalogue {
  return parseCatalogue(readFileSync(file, 'utf8'));
}
