/**
 * PBKDF2 with HMAC-SHA-256. WebCrypto derives it where the platform has it
 * (the web, Node); the phones' JavaScript engine has no `crypto.subtle`, so
 * there the same derivation runs in plain code below, checked against
 * WebCrypto in the tests.
 */

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3,
  0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208,
  0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
const IV = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

/** One SHA-256 compression of the 16 words at `w[0..15]` into `h`; `w` has room for 64. */
function compress(h: Uint32Array, w: Uint32Array): void {
  for (let i = 16; i < 64; i++) {
    const a = w[i - 15];
    const b = w[i - 2];
    const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
    const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
    w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
  }
  let a = h[0], b = h[1], c = h[2], d = h[3], e = h[4], f = h[5], g = h[6], k = h[7];
  for (let i = 0; i < 64; i++) {
    const t1 = (k + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + ((e & f) ^ (~e & g)) + K[i] + w[i]) | 0;
    const t2 = ((((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    k = g; g = f; f = e; e = (d + t1) | 0; d = c; c = b; b = a; a = (t1 + t2) | 0;
  }
  h[0] += a; h[1] += b; h[2] += c; h[3] += d; h[4] += e; h[5] += f; h[6] += g; h[7] += k;
}

/** SHA-256 state after the 64-byte block `block` from the initial vector. */
function stateAfter(block: Uint8Array): Uint32Array {
  const h = Uint32Array.from(IV);
  const w = new Uint32Array(64);
  for (let i = 0; i < 16; i++) w[i] = (block[4 * i] << 24) | (block[4 * i + 1] << 16) | (block[4 * i + 2] << 8) | block[4 * i + 3];
  compress(h, w);
  return h;
}

function sha256(data: Uint8Array): Uint8Array {
  const length = Math.ceil((data.length + 9) / 64) * 64;
  const padded = new Uint8Array(length);
  padded.set(data);
  padded[data.length] = 0x80;
  const bits = data.length * 8;
  padded[length - 4] = bits >>> 24;
  padded[length - 3] = bits >>> 16;
  padded[length - 2] = bits >>> 8;
  padded[length - 1] = bits;
  const h = Uint32Array.from(IV);
  const w = new Uint32Array(64);
  for (let at = 0; at < length; at += 64) {
    for (let i = 0; i < 16; i++) w[i] = (padded[at + 4 * i] << 24) | (padded[at + 4 * i + 1] << 16) | (padded[at + 4 * i + 2] << 8) | padded[at + 4 * i + 3];
    compress(h, w);
  }
  return wordsToBytes(h);
}

function wordsToBytes(h: Uint32Array): Uint8Array {
  const out = new Uint8Array(h.length * 4);
  for (let i = 0; i < h.length; i++) {
    out[4 * i] = h[i] >>> 24;
    out[4 * i + 1] = h[i] >>> 16;
    out[4 * i + 2] = h[i] >>> 8;
    out[4 * i + 3] = h[i];
  }
  return out;
}

/** PBKDF2-HMAC-SHA-256 in plain code: 32 bytes. The HMAC's inner and outer pads are hashed once. */
export function pbkdf2Plain(password: Uint8Array, salt: Uint8Array, iterations: number): Uint8Array {
  const rounds = plainRounds(password, salt, iterations);
  while (!rounds.next().done);
  return rounds.result();
}

/** How many rounds run between two pauses, so that the screen can draw while the phones derive a key. */
const ROUNDS_PER_SLICE = 5_000;

/**
 * The rounds of `pbkdf2Plain`, a slice at a time: `next()` runs up to
 * ROUNDS_PER_SLICE of them and says whether they are done; `result()` is the key then.
 */
function plainRounds(password: Uint8Array, salt: Uint8Array, iterations: number): { next(): { done: boolean }; result(): Uint8Array } {
  const key = password.length > 64 ? sha256(password) : password;
  const block = new Uint8Array(64);
  block.set(key);
  const ipad = stateAfter(block.map((b) => b ^ 0x36));
  const opad = stateAfter(block.map((b) => b ^ 0x5c));
  const hmac = (message: Uint8Array): Uint8Array => {
    const inner = new Uint8Array(64 + message.length);
    inner.set(block.map((b) => b ^ 0x36));
    inner.set(message, 64);
    const outer = new Uint8Array(96);
    outer.set(block.map((b) => b ^ 0x5c));
    outer.set(sha256(inner), 64);
    return sha256(outer);
  };
  const first = new Uint8Array(salt.length + 4);
  first.set(salt);
  first[salt.length + 3] = 1;
  const u = hmac(first);
  const out = new Uint32Array(8);
  const uw = new Uint32Array(64);
  const h = new Uint32Array(8);
  const toWords = (bytes: Uint8Array, into: Uint32Array) => {
    for (let i = 0; i < 8; i++) into[i] = (bytes[4 * i] << 24) | (bytes[4 * i + 1] << 16) | (bytes[4 * i + 2] << 8) | bytes[4 * i + 3];
  };
  toWords(u, out);
  // Each later U is HMAC of a 32-byte message: one block for the inner hash and one for the outer, from the pads' states.
  toWords(u, uw);
  let n = 1;
  const next = () => {
    const end = Math.min(iterations, n + ROUNDS_PER_SLICE);
    for (; n < end; n++) round();
    return { done: n >= iterations };
  };
  const round = () => {
    // inner = SHA-256(ipad || U): one compression from ipad's state over U and its padding.
    uw[8] = 0x80000000;
    for (let i = 9; i < 15; i++) uw[i] = 0;
    uw[15] = (64 + 32) * 8;
    h.set(ipad);
    compress(h, uw);
    for (let i = 0; i < 8; i++) uw[i] = h[i];
    uw[8] = 0x80000000;
    for (let i = 9; i < 15; i++) uw[i] = 0;
    uw[15] = (64 + 32) * 8;
    h.set(opad);
    compress(h, uw);
    for (let i = 0; i < 8; i++) {
      uw[i] = h[i];
      out[i] ^= h[i];
    }
  };
  return { next, result: () => wordsToBytes(out) };
}

interface Subtle {
  importKey(format: 'raw', key: Uint8Array, algorithm: 'PBKDF2', extractable: false, usages: ['deriveBits']): Promise<unknown>;
  deriveBits(algorithm: { name: 'PBKDF2'; hash: 'SHA-256'; salt: Uint8Array; iterations: number }, key: unknown, length: number): Promise<ArrayBuffer>;
}

/** PBKDF2-HMAC-SHA-256 of `password` (as UTF-8): 32 bytes, through WebCrypto when it is there. */
export async function pbkdf2(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const bytes = new TextEncoder().encode(password);
  const subtle = (globalThis as { crypto?: { subtle?: Subtle } }).crypto?.subtle;
  if (subtle === undefined) {
    const rounds = plainRounds(bytes, salt, iterations);
    while (!rounds.next().done) await new Promise((resolve) => setTimeout(resolve, 0));
    return rounds.result();
  }
  const key = await subtle.importKey('raw', bytes, 'PBKDF2', false, ['deriveBits']);
  return new Uint8Array(await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256));
}
