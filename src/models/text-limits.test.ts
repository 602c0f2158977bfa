/*
 * Checks that a failed database check becomes a sentence the user can act on, and that `errorText`
 * shows the same sentence.
 */
import { errorText } from './app-exception';
import { databaseRefusalText } from './text-limits';

/**
 * 23514 is the Postgres code for a check violation; the constraint's name appears only inside the
 * message text.
 */
const checkViolation = (constraint: string) => ({
  code: '23514',
  message: `new row for relation "posts" violates check constraint "${constraint}"`,
});

// A null in the last column marks an error that is not a failed check; `errorText` is then
// expected to give the error's own message.
test.each([
  [
    'a too-long description',
    checkViolation('posts_description_length'),
    'Keep the description to 5,000 characters or fewer.',
  ],
  [
    'a too-long title',
    checkViolation('posts_product_name_length'),
    'Keep the product title to 200 characters or fewer.',
  ],
  [
    'a too-long message',
    { ...checkViolation('chat_messages_text_length') },
    'Keep the message to 4,000 characters or fewer.',
  ],
  [
    'another rule',
    checkViolation('users_role_value'),
    'Something you entered is not allowed. Please check it and try again.',
  ],
  ['a refusal of access', { code: '42501', message: 'permission denied for table posts' }, null],
  ['a lost connection', new TypeError('Failed to fetch'), null],
])('%s', (_name, error, text) => {
  expect(databaseRefusalText(error)).toBe(text);
  // Screens show errors through errorText: the raw refusal never reaches them.
  expect(errorText(error)).toBe(text ?? (error as { message: string }).message);
});
