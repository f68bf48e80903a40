/*
 * Pins down which failures count as an ended sign-in: an HTTP error answer of status 400 whose
 * decoded body names invalid_grant, with both conditions needed together.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { isInvalidGrant } from './token-answers';

describe('isInvalidGrant', () => {
  // The body is stored as given, with no decoding, so each case states what the HTTP client would
  // have handed over.
  const refused = (status: number, error: unknown) => new HttpErrorResponse({ status, error });
  it.each<[string, unknown, boolean]>([
    ['400 with the error invalid_grant', refused(400, { error: 'invalid_grant' }), true],
    ['400 with another error', refused(400, { error: 'invalid_request' }), false],
    ['another status with invalid_grant', refused(401, { error: 'invalid_grant' }), false],
    // The HTTP client decodes every JSON error body: one left as text was not JSON.
    ['400 with a body left as text', refused(400, 'invalid_grant'), false],
    ['400 without a body', refused(400, null), false],
    ['a failure that is no HTTP answer', { status: 400, error: { error: 'invalid_grant' } }, false],
  ])('%s → %s', (_, cause, expected) => {
    expect(isInvalidGrant(cause)).toBe(expected);
  });
});
