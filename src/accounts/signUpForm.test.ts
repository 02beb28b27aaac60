import { describe, expect, it } from 'vitest';
import { BackendError } from '../core/backend/errors';
import { createAppLocalizations } from '../core/l10n';
import { isSignUpValid, normalizePhone, signUpFailureKey, type SignUpInput } from './signUpForm';

describe('normalizePhone', () => {
  it.each([
    ['01012345678', '+201012345678'], // with its leading zero
    ['1012345678', '+201012345678'], // without it
    ['+201012345678', '+201012345678'], // with +20
    ['201012345678', '+2201012345678'], // 20 without the plus: the country code stands twice
    ['5551234', '+25551234'],
  ])('%s → %s', (typed, stored) => {
    expect(normalizePhone(typed)).toBe(stored);
  });
});

describe('isSignUpValid', () => {
  const complete: SignUpInput = {
    hasPhoto: true,
    name: 'Mona',
    email: 'mona@example.com',
    password: 'secret1',
    confirmation: 'secret1',
    address: 'Cairo',
    phone: '01012345678',
    storeType: null,
    otherStoreType: '',
  };

  it.each<[string, Partial<SignUpInput>, boolean]>([
    ['complete', {}, true],
    ['no photo', { hasPhoto: false }, false],
    ['empty name', { name: '' }, false],
    ['empty e-mail', { email: '' }, false],
    ['empty password', { password: '', confirmation: '' }, false],
    ['empty address', { address: '' }, false],
    ['empty phone', { phone: '' }, false],
    ['blanks count as filled', { name: ' ', address: '  ' }, true],
    ['confirmation differs in one character', { confirmation: 'secret2' }, false],
    ['confirmation differs in case', { confirmation: 'Secret1' }, false],
    ['store type Other without a name', { storeType: 'Other', otherStoreType: '' }, false],
    ['store type Other named', { storeType: 'Other', otherStoreType: 'Flowers' }, true],
    ['another store type', { storeType: 'pharmacy' }, true],
  ])('%s', (_name, change, valid) => {
    expect(isSignUpValid({ ...complete, ...change })).toBe(valid);
  });
});

describe('signUpFailureKey', () => {
  const named = (name: string) => Object.assign(new Error('x'), { name });
  it.each<[unknown, string]>([
    [new BackendError('email-already-in-use', 'in use'), 'signUpEmailInUse'],
    [new BackendError('invalid-email', 'bad'), 'signUpInvalidEmail'],
    [new BackendError('weak-password', 'short'), 'signUpWeakPassword'],
    [new BackendError('unavailable', 'offline'), 'signUpNoConnection'],
    [new BackendError('invalid-argument', 'document too big'), 'signUpTooLarge'],
    [new BackendError('permission-denied', 'no'), 'signUpFailed'],
    [new BackendError('constructor', 'odd'), 'signUpFailed'],
    [named('InvalidStateError'), 'signUpBadPhoto'],
    [named('EncodingError'), 'signUpBadPhoto'],
    [new TypeError('boom'), 'signUpFailed'],
    ['a string', 'signUpFailed'],
    [null, 'signUpFailed'],
  ])('%s -> %s', (error, key) => {
    expect(signUpFailureKey(error)).toBe(key);
  });

  it('names only keys both languages hold', () => {
    const keys = ['email-already-in-use', 'invalid-email', 'weak-password', 'unavailable', 'invalid-argument', 'other'].map((c) =>
      signUpFailureKey(new BackendError(c, '')),
    );
    for (const locale of ['en', 'ar'] as const) {
      const l10n = createAppLocalizations(locale, '+20100');
      for (const key of [...keys, 'signUpBadPhoto']) expect(l10n.translate(key)).not.toBe(key);
    }
  });
});
