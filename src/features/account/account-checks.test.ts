import { kenyanPhone, loginChecks, signupChecks } from './account-checks';

describe('login checks', () => {
  test.each([
    ['', 'Please enter a valid email address'],
    ['amani.example.com', 'Please enter a valid email address'],
    ['amani@example.com', true],
    ['@', true],
  ])('e-mail %j', (text, result) => {
    expect(loginChecks.email(text)).toBe(result);
  });

  test.each([
    ['', 'Password must be at least 6 characters'],
    ['12345', 'Password must be at least 6 characters'],
    ['123456', true],
    ['      ', true],
  ])('password %j', (text, result) => {
    expect(loginChecks.password(text)).toBe(result);
  });
});

describe('signup checks', () => {
  test.each([
    ['', 'Please enter your name'],
    ['   ', 'Please enter your name'],
    [' Amani ', true],
  ])('full name %j', (text, result) => {
    expect(signupChecks.fullName(text)).toBe(result);
  });

  test.each([
    ['', 'Please enter a valid email'],
    ['amani', 'Please enter a valid email'],
    ['amani@example.com', true],
  ])('e-mail %j', (text, result) => {
    expect(signupChecks.email(text)).toBe(result);
  });

  test.each([
    ['', 'Enter phone number'],
    ['712345678', true],
    ['0712345678', true],
    ['0712 345 678', true],
    ['0712-345-678', true],
    ['+254 712 345 678', true],
    ['712 345 678', true],
    ['7123456789', 'Enter valid 9-10 digit number'],
    ['71234567', 'Enter valid 9-10 digit number'],
    ['07123456789', 'Enter valid 9-10 digit number'],
    ['+712345678', 'Enter valid 9-10 digit number'],
    ['71234567a', 'Enter valid 9-10 digit number'],
  ])('phone %j', (text, result) => {
    expect(signupChecks.phone(text)).toBe(result);
  });

  test.each([
    ['12345', 'Use 6+ characters for security'],
    ['123456', true],
  ])('password %j', (text, result) => {
    expect(signupChecks.password(text)).toBe(result);
  });
});

describe('kenyanPhone', () => {
  test.each([
    ['0712345678', '+254712345678'],
    ['712345678', '+254712345678'],
    ['0712 345 678', '+254712345678'],
    ['+254 712 345 678', '+254712345678'],
  ])('%j is sent as %j', (text, phone) => {
    expect(kenyanPhone(text)).toBe(phone);
  });
});
