/*
 * Runs `readRedirect` over addresses a sign-in window may load and compares the outcome for one
 * fixed nonce. The rows separate redirects of this sign-in, with or without a code, from pages the
 * sign-in must keep waiting through.
 */
import { readRedirect } from './redirect-code';

const WEB = 'http://localhost:8100/callback';
const NATIVE = 'app.vinylo://callback';
const NONCE = 'n0nce-AbC_123';

describe('readRedirect', () => {
  it.each([
    ["the code with this sign-in's nonce", `${WEB}?code=abc123&nonce=${NONCE}`, WEB, { code: 'abc123' }],
    ['the nonce first, the code after it', `${WEB}?nonce=${NONCE}&code=abc123`, WEB, { code: 'abc123' }],
    ['extra parameters around them', `${WEB}?x=1&code=abc123&y=2&nonce=${NONCE}#frag`, WEB, { code: 'abc123' }],
    ['an encoded code, decoded once', `${WEB}?code=a%2Bb%3Dc&nonce=${NONCE}`, WEB, { code: 'a+b=c' }],
    ['the app scheme of the phone shells', `${NATIVE}?code=abc123&nonce=${NONCE}`, NATIVE, { code: 'abc123' }],
    ['a declined sign-in', `${WEB}?error=access_denied&nonce=${NONCE}`, WEB, { code: null }],
    ['an error beside a code', `${WEB}?code=abc123&error=server_error&nonce=${NONCE}`, WEB, { code: null }],
    ['no code at all', `${WEB}?nonce=${NONCE}`, WEB, { code: null }],
    ['an empty code', `${WEB}?code=&nonce=${NONCE}`, WEB, { code: null }],
    ["another sign-in's nonce", `${WEB}?code=abc123&nonce=other`, WEB, null],
    ['no nonce', `${WEB}?code=abc123`, WEB, null],
    ['a declined sign-in of another nonce', `${WEB}?error=access_denied&nonce=other`, WEB, null],
    ['the nonce only as a prefix of another', `${WEB}?code=abc123&nonce=${NONCE}x`, WEB, null],
    [
      'a page that is not the redirect',
      `http://localhost:8787/consent?next=${WEB}?code=abc123&nonce=${NONCE}`,
      WEB,
      null,
    ],
    ['a longer path that begins the same way', `${WEB}evil?code=abc123&nonce=${NONCE}`, WEB, null],
    ['another host that begins the same way', `${NATIVE}evil?code=abc123&nonce=${NONCE}`, NATIVE, null],
    [
      'a host name that begins the same way',
      `http://localhost:8100.evil.example/callback?code=abc123&nonce=${NONCE}`,
      'http://localhost:8100',
      null,
    ],
  ])('%s', (_, address, redirect, outcome) => {
    // The look-alike rows pass the text prefix test and are stopped later. "/callbackevil" differs
    // from "/callback" in the path, and "callbackevil" differs from "callback" in the host.
    // "localhost:8100.evil.example" has a port that is not a number, so `new URL` throws and the
    // catch returns null.
    expect(readRedirect(address, redirect, NONCE)).toEqual(outcome);
  });
});
