import { passwordStrength } from './password-strength';

describe('passwordStrength', () => {
  test.each([
    ['', '', '#9E9E9E'],
    ['a', 'Weak', '#E53935'],
    ['abcde', 'Weak', '#E53935'],
    ['abcdef', 'Medium', '#F57C00'],
    ['abcdefghi', 'Medium', '#F57C00'],
    ['abcdefghij', 'Strong', '#2E7D32'],
    ['a much longer passphrase', 'Strong', '#2E7D32'],
    ['      ', 'Medium', '#F57C00'],
  ])('%j is %j', (password, label, color) => {
    expect(passwordStrength(password)).toEqual({ label, color });
  });
});
