import { homeBadgeText } from './count-badge';

test.each([
  [1, '1'],
  [7, '7'],
  [99, '99'],
  [100, '99+'],
  [150, '99+'],
])('%i on a Home badge reads %j', (count, text) => {
  expect(homeBadgeText(count)).toBe(text);
});
