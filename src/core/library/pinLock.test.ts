/**
 * @jest-environment ./test-support/nodeEnvironment.js
 */
import { pbkdf2Sync } from 'node:crypto';

import { pbkdf2, pbkdf2Plain } from '@/services/pbkdf2';

import { FIRST_WAIT_MS, hashPin, isPinRecord, isPinShaped, PIN_ITERATIONS, pinMatches, PinSession, type PinRecord } from './pinLock';

describe('PBKDF2', () => {
  // HMAC-SHA-256 hashes a key longer than its 64-byte block before using it, so the 100-character
  // password takes a path no PIN reaches. One round checks the first block alone, two rounds the
  // chaining as well.
  it.each([
    ['a short PIN, one round', '1234', 1],
    ['two rounds', '1234', 2],
    ['many rounds', '87654321', 1000],
    ['a password longer than a block', 'x'.repeat(100), 3],
  ])('the plain form (phones) agrees with WebCrypto and Node: %s', async (_, password, rounds) => {
    const salt = Uint8Array.from({ length: 16 }, (_, i) => i * 7);
    const expected = pbkdf2Sync(password, salt, rounds, 32, 'sha256').toString('hex');
    expect(Buffer.from(pbkdf2Plain(new TextEncoder().encode(password), salt, rounds)).toString('hex')).toBe(expected);
    expect(Buffer.from(await pbkdf2(password, salt, rounds)).toString('hex')).toBe(expected);
  });

  it('derives the same key a slice at a time where there is no WebCrypto (the phones)', async () => {
    const salt = Uint8Array.from({ length: 16 }, (_, i) => 255 - i);
    // The whole property descriptor is kept, not just the value, so the finally block can put the
    // global back exactly as it was for the tests that follow.
    const real = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
    // An empty object has no `subtle`, which leaves no WebCrypto to use. Without `configurable:
    // true` the second defineProperty would throw and the global would stay replaced.
    Object.defineProperty(globalThis, 'crypto', { value: {}, configurable: true });
    try {
      expect(Buffer.from(await pbkdf2('2468', salt, 12_345)).toString('hex')).toBe(pbkdf2Sync('2468', salt, 12_345, 32, 'sha256').toString('hex'));
    } finally {
      Object.defineProperty(globalThis, 'crypto', real);
    }
  });
});

describe('a PIN', () => {
  // The last row holds Arabic-Indic digits: the pattern accepts only 0-9, not every Unicode digit.
  it.each([
    ['1234', true],
    ['12345678', true],
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    ['abcd', false],
    [' 1234', false],
    ['١٢٣٤', false],
  ])('%j is shaped as a PIN: %s', (pin, ok) => expect(isPinShaped(pin)).toBe(ok));

  it('is kept only as a salted hash of at least 100,000 rounds, and only the same PIN matches it', async () => {
    const a = await hashPin('2468');
    const b = await hashPin('2468');
    expect(a.iterations).toBeGreaterThanOrEqual(100_000);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(JSON.stringify(a)).not.toContain('2468');
    expect(isPinRecord(a)).toBe(true);
    expect(await pinMatches('2468', a)).toBe(true);
    expect(await pinMatches('2469', a)).toBe(false);
    // `hashPin` is async, so its RangeError arrives as a rejected promise and has to be awaited
    // here.
    await expect(hashPin('12')).rejects.toThrow(RangeError);
  });

  // The three rows with salt, rounds and hash each break one field and keep the others valid, so
  // each shows that its own check refuses the record.
  it.each([
    ['nothing', null],
    ['a hash cut short', { salt: '00'.repeat(16), iterations: PIN_ITERATIONS, hash: 'ab' }],
    ['too few rounds', { salt: '00'.repeat(16), iterations: 1000, hash: '0'.repeat(64) }],
    ['a salt that is not hex', { salt: 'zz'.repeat(16), iterations: PIN_ITERATIONS, hash: '0'.repeat(64) }],
    ['a PIN in the clear', { pin: '1234' }],
  ])('a damaged record (%s) is not usable', (_, value) => expect(isPinRecord(value)).toBe(false));
});

describe('a PIN session', () => {
  let record: PinRecord;
  // Hashed once for the group, since each hash costs 100,000 rounds; the tests only read the
  // record.
  beforeAll(async () => {
    record = await hashPin('1357', PIN_ITERATIONS);
  });

  it('holds a right PIN for its time, and locks at once when told', async () => {
    // The session reads this variable through its clock. Unlocked at 1,000, it holds until
    // 601,000: still open at 600,999, locked at 601,000 itself, because the comparison is strict.
    let now = 1_000;
    const session = new PinSession(600_000, () => now);
    expect(session.isUnlocked()).toBe(false);
    expect(await session.tryPin('1357', record)).toEqual({ ok: true });
    now += 599_999;
    expect(session.isUnlocked()).toBe(true);
    now += 1;
    expect(session.isUnlocked()).toBe(false);
    expect((await session.tryPin('1357', record)).ok).toBe(true);
    session.lock();
    expect(session.isUnlocked()).toBe(false);
  });

  it('lets five wrong tries through, then waits 30 s, doubling; a try in the wait is not checked, and a right PIN starts over', async () => {
    let now = 0;
    const session = new PinSession(Infinity, () => now);
    const waits: number[] = [];
    // Only the fifth wrong try reaches FREE_TRIES, so it sets the first wait: 30,000 * 2 ** 0.
    for (let i = 0; i < 5; i++) waits.push(((await session.tryPin('0000', record)) as { waitMs: number }).waitMs);
    expect(waits).toEqual([0, 0, 0, 0, FIRST_WAIT_MS]);
    now += FIRST_WAIT_MS - 1;
    // One millisecond early, even the right PIN is refused unchecked, and the count of wrong tries
    // stays at 5.
    expect(await session.tryPin('1357', record)).toEqual({ ok: false, waitMs: 1, wrong: false });
    now += 1;
    // The sixth wrong try is one over, so the wait is 30,000 * 2 ** 1 = 60,000 ms.
    expect(await session.tryPin('9999', record)).toEqual({ ok: false, waitMs: 2 * FIRST_WAIT_MS, wrong: true });
    now += 2 * FIRST_WAIT_MS;
    expect(await session.tryPin('1357', record)).toEqual({ ok: true });
    // The right PIN set the count back to 0, so this is a first wrong try again and costs no wait.
    expect(await session.tryPin('0000', record)).toEqual({ ok: false, waitMs: 0, wrong: true });
  });
});
