/*
 * Runs the sealing helpers against real WebCrypto: a sealed text opens again, altered input is
 * refused, keys stay unexportable, and stored values are recognised by shape. The cases share only
 * the sample text and make their own keys where they need one.
 */
import { describe, expect, it } from 'vitest';
import { importKey, isSealed, newKey, seal, type Sealed, unseal } from './sealing';

const text = 'ماده ۱ - tk_secret';

describe('sealing', () => {
  it('opens what it sealed, and seals the same text differently each time', async () => {
    const key = await newKey();
    const [first, second] = await Promise.all([seal(key, 'token', text), seal(key, 'token', text)]);
    expect(await unseal(key, 'token', first)).toBe(text);
    // A fresh random iv per call makes two seals of one text differ; AES-GCM loses its protection
    // when an iv repeats under one key.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).includes(Buffer.from('tk_secret'))).toBe(false);
  });

  it.each([
    ['under another label', (key, sealed) => unseal(key, 'other', sealed)],
    ['under another key', async (_key, sealed) => unseal(await newKey(), 'token', sealed)],
    [
      'with a byte changed',
      (key, sealed) => {
        // Copied, so that the sealed value itself stays as it was. Flipping one bit of the copy is
        // enough: AES-GCM authenticates the ciphertext, so decrypt rejects.
        const data = sealed.data.slice(0);
        new Uint8Array(data)[0]! ^= 1;
        return unseal(key, 'token', { iv: sealed.iv, data });
      },
    ],
  ] satisfies [string, (key: CryptoKey, sealed: Sealed) => Promise<string>][])('does not open %s', async (_name, open) => {
    const key = await newKey();
    await expect(open(key, await seal(key, 'token', text))).rejects.toThrow();
  });

  it.each([
    ['a new key', () => newKey()],
    ['a key from raw bytes', () => importKey(crypto.getRandomValues(new Uint8Array(32)))],
  ])('makes %s that cannot be exported', async (_name, make) => {
    const key = await make();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // The check goes by type, not length: 16 bytes in a Uint8Array fail where an ArrayBuffer of 16
  // passes.
  it.each([
    [{ iv: new Uint8Array(12), data: new ArrayBuffer(16) }, true],
    [{ iv: new Uint8Array(12), data: new Uint8Array(16) }, false],
    [{ iv: [0, 1], data: new ArrayBuffer(16) }, false],
    [{ iv: new Uint8Array(12) }, false],
    [null, false],
    ['sealed', false],
  ])('knows a sealed value from %o', (value, sealed) => {
    expect(isSealed(value)).toBe(sealed);
  });
});
