import { localIsoString } from './local-iso';

describe('localIsoString', () => {
  test.each([
    [new Date(2025, 2, 1, 9, 15, 27, 123), '2025-03-01T09:15:27.123'],
    [new Date(2025, 11, 31, 23, 59, 59, 9), '2025-12-31T23:59:59.009'],
    [new Date(999, 0, 2, 0, 0, 0, 0), '0999-01-02T00:00:00.000'],
  ])('%s is written as %s, in device-local time without a zone', (date, text) => {
    expect(localIsoString(date)).toBe(text);
  });

  test('reads back as the same moment', () => {
    const now = new Date();
    expect(new Date(localIsoString(now)).getTime()).toBe(now.getTime());
  });
});
