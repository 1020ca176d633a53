/*
 * Checks that a sign-in needs both fields to hold more than blanks, and which text a failed one
 * shows.
 */
import { describe, expect, it } from 'vitest';
import { checkLoginFields, LOGIN_FAILED_TEXT, loginFailureText } from './login-form';

describe('checkLoginFields', () => {
  // Only the e-mail comes back, trimmed; the password is tested for blanks but not returned.
  it.each([
    ['', 'secret', null],
    ['agent@tessaro.test', '', null],
    ['   ', 'secret', null],
    ['agent@tessaro.test', '    ', null],
    ['  agent@tessaro.test \t', ' secret ', { email: 'agent@tessaro.test' }],
  ])('%j / %j', (email, password, expected) => {
    expect(checkLoginFields(email, password)).toEqual(expected);
  });
});

describe('loginFailureText', () => {
  // An Error with an empty message and thrown values that are not Errors get the fallback.
  it.each([
    [
      new Error('Invalid login credentials. Please try again.'),
      'Invalid login credentials. Please try again.',
    ],
    [new Error(''), LOGIN_FAILED_TEXT],
    ['a thrown text', LOGIN_FAILED_TEXT],
    [undefined, LOGIN_FAILED_TEXT],
  ])('%s', (err, text) => {
    expect(loginFailureText(err)).toBe(text);
  });
});
