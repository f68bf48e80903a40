import { codeFromRedirect } from './redirect-code';

describe('codeFromRedirect', () => {
  it.each([
    ['code first, more parameters after it', 'http://localhost:8100/callback?code=abc123&state=xyz', 'abc123'],
    ['no "&" after the first "="', 'http://localhost:8100/callback?code=abc=def', 'abc=def'],
    ['an error report first', 'http://localhost:8100/callback?error=access_denied&state=xyz', 'access_denied'],
    ['an empty value', 'http://localhost:8100/callback?code=&state=xyz', ''],
    ['no "=" at all', 'http://localhost:8100/callback', null],
  ])('%s', (_, address, code) => {
    expect(codeFromRedirect(address)).toBe(code);
  });
});
