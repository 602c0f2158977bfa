import { formatBubbleTime, formatExactTimestamp } from '@/format/chat-time';
import { relativeTime } from '@/format/relative-time';
import { waitText } from '@/format/wait-text';
import { i18n } from '@/locales';
import { categoryLabel, roleLabel } from '@/locales/display';
import { englishMessages } from './catalogs';
import { messages as kiswahili } from './sw/messages';

// The rules that write dates, counts and stored values, read in Kiswahili.
beforeAll(() => i18n.loadAndActivate({ locale: 'sw', messages: kiswahili }));
afterAll(() => i18n.loadAndActivate({ locale: 'en', messages: englishMessages }));

const now = new Date(2027, 0, 15, 14, 5);
const ago = (ms: number) => new Date(now.getTime() - ms);
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

test.each([
  [10_000, 'sasa hivi'],
  [60_000, 'dakika moja iliyopita'],
  [5 * minute, 'dakika 5 zilizopita'],
  [60 * minute, 'kama saa moja iliyopita'],
  [3 * hour, 'saa 3 zilizopita'],
  [30 * hour, 'siku moja iliyopita'],
  [5 * day, 'siku 5 zilizopita'],
  [40 * day, 'kama mwezi mmoja uliopita'],
  [100 * day, 'miezi 3 iliyopita'],
  [400 * day, 'kama mwaka mmoja uliopita'],
  [800 * day, 'miaka 2 iliyopita'],
])('%d ms ago reads %j', (ms, text) => {
  expect(relativeTime(ago(ms), now)).toBe(text);
});

test.each([
  [1, 'sekunde 1'],
  [45, 'sekunde 45'],
  [61, 'dakika 2'],
])('a wait of %d s reads %j', (seconds, text) => {
  expect(waitText(seconds)).toBe(text);
});

test('chat times: the 24-hour clock today, "Jana" yesterday, the sw-KE date before', () => {
  expect(formatBubbleTime(new Date(2027, 0, 15, 9, 7).toISOString())).toBe('09:07');
  expect(formatExactTimestamp(new Date(2027, 0, 15, 16, 30).toISOString(), now)).toBe('16:30');
  expect(formatExactTimestamp(new Date(2027, 0, 14, 16, 30).toISOString(), now)).toBe('Jana');
  expect(formatExactTimestamp(new Date(2027, 0, 3).toISOString(), now)).toBe(
    new Intl.DateTimeFormat('sw-KE', { month: 'short', day: 'numeric' }).format(new Date(2027, 0, 3)),
  );
});

test.each([
  ['Fresh Produce', 'Mazao mabichi'],
  ['Livestock', 'Mifugo'],
  ['Inputs', 'Pembejeo'],
  ['Cash Crops', 'Mazao ya biashara'],
  ['Farm Tools', 'Zana za shamba'],
  ['All', 'Zote'],
  ['Beekeeping', 'Beekeeping'],
])('the stored category %j is shown as %j', (stored, shown) => {
  expect(categoryLabel(stored)).toBe(shown);
});

test.each([
  ['buyer', 'Mnunuzi'],
  ['seller', 'Muuzaji'],
  ['agent', 'agent'],
])('the stored role %j is shown as %j', (stored, shown) => {
  expect(roleLabel(stored)).toBe(shown);
});
