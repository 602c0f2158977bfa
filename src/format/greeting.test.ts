import { greetingText } from './greeting';

test.each([
  ['Amani Korvet', 'Hello, Amani 👋'],
  ['  Wanjiru  ', 'Hello, Wanjiru 👋'],
  ['', 'Hello 👋'],
  ['   ', 'Hello 👋'],
  [null, 'Hello 👋'],
])('greetingText(%j) is %j', (name, text) => {
  expect(greetingText(name)).toBe(text);
});
