import { internationalPhone, localPhone } from './phone';

test.each([
  ['0712 345 678', '+254712345678'],
  ['0712-345-678', '+254712345678'],
  ['(0712) 345.678', '+254712345678'],
  ['+254 712 345 678', '+254712345678'],
  ['254712345678', '+254712345678'],
  ['712345678', '+254712345678'],
  [' 0112345678 ', '+254112345678'],
  ['071234567', null],
  ['07123456789', null],
  ['7123456789', null],
  ['+255712345678', null],
  ['hello', null],
  ['', null],
])('%j is the number %j', (text, stored) => {
  expect(internationalPhone(text)).toBe(stored);
});

test.each([
  ['+254712345678', '0712345678'],
  ['0712 345 678', '0712345678'],
  ['hello', 'hello'],
  ['', ''],
])('%j is edited as %j', (stored, shown) => {
  expect(localPhone(stored)).toBe(shown);
});
