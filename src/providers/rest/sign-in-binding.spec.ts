/*
 * Pins the encoding and the hash to fixed answers, then checks the random parts of two concurrent
 * bindings by shape and difference.
 */
import { base64Url, challengeOf, newSignInBinding } from './sign-in-binding';

describe('sign-in binding', () => {
  it('makes the S256 challenge of the worked example of RFC 7636', async () => {
    expect(await challengeOf('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  // Bytes fb ff are `+/8=` in plain Base64, so this row covers both replaced characters and the
  // dropped padding.
  it.each([
    [[0xfb, 0xff], '-_8'],
    [[0xff, 0xfe, 0xfd], '__79'],
    [[], ''],
  ])('writes %j as %s: URL-safe, no padding', (bytes, text) => {
    expect(base64Url(new Uint8Array(bytes))).toBe(text);
  });

  it('draws a new verifier and nonce of the agreed lengths for every sign-in', async () => {
    const [one, two] = await Promise.all([newSignInBinding(), newSignInBinding()]);
    // Unpadded, 32 bytes take 43 characters and 16 take 22.
    expect(one.verifier).toMatch(/^[\w-]{43}$/);
    expect(one.nonce).toMatch(/^[\w-]{22}$/);
    expect(one.challenge).toBe(await challengeOf(one.verifier));
    expect(two.verifier).not.toBe(one.verifier);
    expect(two.nonce).not.toBe(one.nonce);
  });
});
