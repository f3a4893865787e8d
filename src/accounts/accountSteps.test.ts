import { describe, expect, it } from 'vitest';
import { isValidEmail, profileNameProblem, resetEmailProblem, signInFieldsProblem, signUpFieldsProblem } from './accountSteps';

describe('sign-in field checks', () => {
  it.each([
    ['', '', 'enterEmailId'],
    ['ada@example.org', '', 'enterPassword'],
    ['ada@example.org', '12345', 'passMinError'],
    ['ada@example', '123456', 'validEmailId'],
    ['not an address', 'abcdef', 'validEmailId'],
    ['ada@example.org', '123456', null],
    ['"odd name"@example.org', '123456', null],
    ['ada@[10.0.0.1]', '123456', null],
  ])('%j / %j gives %s', (email, password, expected) => {
    expect(signInFieldsProblem(email, password)).toBe(expected);
  });

  it('takes the address pattern as given: no blanks, a top-level domain of two letters or more', () => {
    expect(isValidEmail(' ada@example.org')).toBe(false);
    expect(isValidEmail('ada@example.o')).toBe(false);
    expect(isValidEmail('a.b.c@sub.example.co.uk')).toBe(true);
  });
});

describe('sign-up field checks', () => {
  const good = { email: 'ada@example.org', name: 'Ada Lovelace', password: 'secret1', confirmation: 'secret1' };
  it.each([
    [{ email: 'nope' }, 'invalidEmail', false],
    [{ name: 'Ada' }, 'shortName', false],
    [{ name: '' }, 'shortName', false],
    [{ name: 'Abcd' }, null, true],
    [{ name: 'A'.repeat(27) }, null, true],
    [{ name: 'A'.repeat(28) }, 'longName', false],
    [{ password: '', confirmation: '' }, 'fillForm', false],
    [{ confirmation: 'secret2' }, 'notMatch', false],
    // The sign-in check's message shows when every later check passes, and stops the sign-up.
    [{ password: '12345', confirmation: '12345' }, 'passMinError', false],
    [{ password: '12345', confirmation: '54321' }, 'notMatch', false],
    [{}, null, true],
  ])('%j gives %s', (change, message, proceed) => {
    expect(signUpFieldsProblem({ ...good, ...change })).toEqual({ message, proceed });
  });
});

describe('profile name and reset address checks', () => {
  it.each([
    ['', null],
    ['Al', 'shortName'],
    ['Ali', 'shortName'],
    ['Alan', null],
    ['A'.repeat(27), null],
    ['A'.repeat(28), 'longName'],
  ])('name %j gives %s', (name, expected) => {
    expect(profileNameProblem(name)).toBe(expected);
  });

  it.each([
    ['', 'enterEmail'],
    ['ada@', 'invalidEmail'],
    ['ada@example.org', null],
  ])('reset address %j gives %s', (email, expected) => {
    expect(resetEmailProblem(email)).toBe(expected);
  });
});
