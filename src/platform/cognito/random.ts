// Secure random bytes: WebCrypto where the engine has it (web, Node), expo-crypto on native.

type Fill = (array: Uint8Array) => Uint8Array;

let fill: Fill | undefined;

function resolveFill(): Fill {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: Fill } }).crypto;
  if (webCrypto && typeof webCrypto.getRandomValues === 'function') {
    return (array) => webCrypto.getRandomValues!(array);
  }
  // Loaded only here: the native module must not be required on engines that have WebCrypto.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const expoCrypto = require('expo-crypto') as { getRandomValues: Fill };
  return (array) => expoCrypto.getRandomValues(array);
}

export function randomBytes(length: number): Uint8Array {
  if (!fill) fill = resolveFill();
  const out = new Uint8Array(length);
  // getRandomValues serves at most 65536 bytes a call; our requests are far smaller.
  fill(out);
  return out;
}
