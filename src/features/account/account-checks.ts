import { t } from '@lingui/core/macro';

import { internationalPhone } from '@/format/phone';

/** Field checks of the login and signup pages: a message when the text fails, else true. */
export type Check = (text: string) => string | true;

export const loginChecks = {
  email: ((text) =>
    text === '' || !text.includes('@') ? t`Please enter a valid email address` : true) as Check,
  password: ((text) => (text.length < 6 ? t`Password must be at least 6 characters` : true)) as Check,
};

export const signupChecks = {
  fullName: ((text) => (text.trim() === '' ? t`Please enter your name` : true)) as Check,
  email: ((text) => (!text.includes('@') ? t`Please enter a valid email` : true)) as Check,
  phone: ((text) => {
    if (text.trim() === '') return t`Enter phone number`;
    return internationalPhone(text) ? true : t`Enter valid 9-10 digit number`;
  }) as Check,
  password: ((text) => (text.length < 6 ? t`Use 6+ characters for security` : true)) as Check,
};

/** The phone number in international form: "+254" and the nine local digits, whatever the writing. */
export function kenyanPhone(text: string): string {
  return internationalPhone(text) ?? text.trim();
}
