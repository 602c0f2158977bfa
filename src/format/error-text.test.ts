import { AppException, errorText } from '@/models/app-exception';
import { cleanErrorText } from './error-text';

describe('cleanErrorText', () => {
  test.each([
    ['Invalid login credentials', 'Invalid login credentials'],
    ['Exception: Something broke', 'Something broke'],
    ['Exception: Exception: twice', 'Exception: twice'],
    ['An Exception: inside', 'An Exception: inside'],
    ['[auth/invalid] Wrong password ', 'Wrong password'],
    ['[a] first [b]  after the last ', 'after the last'],
    ['Exception: [code] Bad input', 'Bad input'],
    ['ends with ]', ''],
  ])('%j shows %j', (text, shown) => {
    expect(cleanErrorText(text)).toBe(shown);
  });

  test("the app's own errors lose their prefix, backend errors keep their message", () => {
    expect(cleanErrorText(errorText(new AppException('No seller role')))).toBe('No seller role');
    expect(cleanErrorText(errorText(new Error('User already registered')))).toBe('User already registered');
  });
});
