import { formatBubbleTime, formatExactTimestamp } from '@/format/chat-time';
import { relativeTime } from '@/format/relative-time';
import { waitText } from '@/format/wait-text';
import { i18n } from '@/locales';
import { priceStandingText, typicalPriceText } from '@/format/typical-price';
import { errorText } from '@/models/app-exception';
import {
  categoryLabel,
  priceWithUnit,
  roleLabel,
  sharedCheckText,
  unitLabel,
  unitPickerLabel,
} from '@/locales/display';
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

test.each([
  ['bag_90kg', 'gunia la kilo 90', 'gunia la kilo 90'],
  ['kg', 'kilo', 'kilo'],
  ['head', 'kichwa', 'kichwa (mifugo)'],
  ['day', 'siku', 'siku (kukodi)'],
] as const)('the stored unit %j reads %j after a price and %j in the picker', (unit, label, picker) => {
  expect(unitLabel(unit)).toBe(label);
  expect(unitPickerLabel(unit)).toBe(picker);
  expect(priceWithUnit('KSh 3,200', unit)).toBe(`KSh 3,200 / ${label}`);
});

test('the typical price line and where a price stands', () => {
  expect(typicalPriceText({ listings: 12, low: 2800, median: 3000, high: 3400 }, 'bag_90kg')).toBe(
    'Kawaida: KSh 2,800 - 3,400 kwa gunia la kilo 90, matangazo 12',
  );
  expect(priceStandingText('below')).toBe('chini ya bei ya kawaida');
});

test.each([
  ['Keep the description to 5,000 characters or fewer', 'Urefu wa maelezo usizidi herufi 5,000'],
  ['Keep the product title to 200 characters or fewer.', 'Urefu wa jina la bidhaa usizidi herufi 200.'],
  ['Keep the colour to 9 characters or fewer', 'Keep the colour to 9 characters or fewer'],
  ['Enter a name', 'Enter a name'],
])('the shared check %j reads %j', (english, shown) => {
  expect(sharedCheckText(english)).toBe(shown);
});

test("a refusal by the database's rules is said in Kiswahili", () => {
  expect(
    errorText({ code: '23514', message: 'new row violates check constraint "posts_description_length"' }),
  ).toBe('Urefu wa maelezo usizidi herufi 5,000.');
  expect(errorText({ code: '23514', message: 'violates check constraint "something_else"' })).toBe(
    'Ulichoandika hakikubaliki. Tafadhali kiangalie ujaribu tena.',
  );
});
