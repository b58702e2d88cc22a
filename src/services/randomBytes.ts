// Node's and the web's twin: WebCrypto's generator. Metro picks randomBytes.native.ts on the phones.

/** `n` bytes from the platform's cryptographic generator. */
export function randomBytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}
