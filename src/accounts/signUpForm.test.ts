import { describe, expect, it } from 'vitest';
import { isSignUpValid, normalizePhone, type SignUpInput } from './signUpForm';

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
