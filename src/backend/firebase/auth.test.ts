/*
 * Checks three helpers of the Firebase sign-in code without contacting Firebase: the mapping of
 * error codes, the conversion of times to ISO text, and the e-mail address check.
 */
import { describe, expect, it } from 'vitest';
import { authErrorCode, checkEmailAddress, isoTime } from './auth';

function sdkError(code: string, message = `Firebase: Error (${code}).`) {
  // authErrorCode looks only at the code and the message, so an Error with a code attached is
  // enough.
  return Object.assign(new Error(message), { code });
}

describe('authErrorCode', () => {
  // The last row has no auth/ prefix and must pass through unchanged.
  it.each([
    ['auth/wrong-password', 'wrong-password'],
    ['auth/invalid-credential', 'wrong-password'],
    ['auth/invalid-login-credentials', 'wrong-password'],
    ['auth/code-expired', 'session-expired'],
    ['auth/user-not-found', 'user-not-found'],
    ['auth/email-already-in-use', 'email-already-in-use'],
    ['auth/invalid-verification-code', 'invalid-verification-code'],
    ['auth/popup-closed-by-user', 'popup-closed-by-user'],
    ['auth/network-request-failed', 'network-request-failed'],
    ['too-many-requests', 'too-many-requests'],
  ])('%s → %s', (code, expected) => {
    expect(authErrorCode(sdkError(code))).toBe(expected);
  });

  it('reads a wrong password wrapped in an internal error', () => {
    // Both errors have the same code; only the marker in the message tells a wrong password from a
    // real internal error.
    const wrapped = sdkError('auth/internal-error', 'Firebase: {"error":{"message":"INVALID_LOGIN_CREDENTIALS"}}');
    expect(authErrorCode(wrapped)).toBe('wrong-password');
    expect(authErrorCode(sdkError('auth/internal-error', 'Firebase: Error (auth/internal-error).'))).toBe('internal-error');
  });

  it('gives internal-error for a failure without a code', () => {
    expect(authErrorCode(new TypeError('x is undefined'))).toBe('internal-error');
    expect(authErrorCode('odd')).toBe('internal-error');
  });
});

describe('isoTime', () => {
  it.each([
    ['Tue, 02 Jan 2024 10:00:00 GMT', '2024-01-02T10:00:00.000Z'],
    [undefined, null],
    ['', null],
    ['not a time', null],
  ])('%j → %j', (text, expected) => {
    expect(isoTime(text)).toBe(expected);
  });
});

describe('checkEmailAddress', () => {
  // The long address has 250 + 12 = 262 characters, above the limit of 254. The last row passes
  // because spaces are trimmed before the check.
  it.each([
    ['a@b', false],
    ['nobody', false],
    ['not-an-address', false],
    [`${'x'.repeat(250)}@example.com`, false],
    ['ana@example.com', true],
    [' Ana.Lopez@Example.COM ', true],
  ])('%s → valid %s', (email, valid) => {
    const run = () => checkEmailAddress(email);
    if (valid) expect(run).not.toThrow();
    else expect(run).toThrow(expect.objectContaining({ code: 'invalid-email' }));
  });
});
