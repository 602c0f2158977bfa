import { waitText } from './wait-text';

test.each([
  [0.2, '1 second'],
  [1, '1 second'],
  [45, '45 seconds'],
  [59.5, '1 minute'],
  [60, '1 minute'],
  [61, '2 minutes'],
  [300, '5 minutes'],
  [3600, '60 minutes'],
])('%d seconds read %j', (seconds, text) => {
  expect(waitText(seconds)).toBe(text);
});
