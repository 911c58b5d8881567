// Stand-ins for what the bare Hermes command-line VM lacks and the app's runtime provides.
// Benchmark only: the random source below is NOT secure; every timed value is fixed anyway.
import { utf8Decode, utf8Encode } from '../src/platform/cognito/encoding';

const g = globalThis as Record<string, any>;

if (!g.crypto) {
  g.crypto = {
    getRandomValues<T extends Uint8Array | Uint32Array>(array: T): T {
      const scale = array instanceof Uint32Array ? 4294967296 : 256;
      for (let i = 0; i < array.length; i++) array[i] = Math.floor(Math.random() * scale);
      return array;
    },
  };
}
if (!g.TextEncoder) {
  g.TextEncoder = class {
    encode(text: string) {
      return utf8Encode(text);
    }
  };
}
if (!g.TextDecoder) {
  g.TextDecoder = class {
    decode(bytes: Uint8Array) {
      return utf8Decode(bytes);
    }
  };
}
if (!g.console) g.console = { log: g.print, warn: g.print, error: g.print };
