import fs from 'node:fs';
import path from 'node:path';
import { formatter } from '@lingui/format-po';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { generateMessageId } from '@lingui/message-utils/generateMessageId';
import { englishMessages } from './catalogs';
import { compilePlain } from './i18n';

// The Kiswahili catalog must hold a real translation of every English message: none empty, none left
// in English by mistake where the words differ, each with the same placeholders, each one that
// compiles. `npm test` also re-extracts the messages first, so a text added in code without its
// translation fails there.

type Entry = { message?: string; translation?: string };

async function catalog(locale: 'en' | 'sw'): Promise<Record<string, Entry>> {
  const filename = path.join(__dirname, locale, 'messages.po');
  return (await formatter().parse(fs.readFileSync(filename, 'utf8'), {
    locale,
    sourceLocale: 'en',
    filename,
  })) as Record<string, Entry>;
}

/** The names inside braces: "{name}", "{count, plural, ...}" and the "{count}" within its cases. */
function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{\s*(\w+)\s*[,}]/g)].map((m) => m[1]))].sort();
}

// Same in both languages on purpose: names, units and numbers that Kiswahili writes alike.
const sameInBoth = new Set(['Kenya', 'KSh 50,000', '{temperature}°C - {description}']);

let en: Record<string, Entry>;
let sw: Record<string, Entry>;

beforeAll(async () => {
  [en, sw] = await Promise.all([catalog('en'), catalog('sw')]);
});

test('both catalogs hold the same messages', () => {
  expect(Object.keys(sw).sort()).toEqual(Object.keys(en).sort());
  expect(Object.keys(en).length).toBeGreaterThan(0);
});

describe('every Kiswahili translation', () => {
  const english = fs.readFileSync(path.join(__dirname, 'en', 'messages.po'), 'utf8');
  const ids = [...english.matchAll(/^msgid "(.+)"$/gm)].map((m) => JSON.parse(`"${m[1]}"`) as string);

  test.each(ids)('%j is translated, with its placeholders, and compiles', (source) => {
    const entry = Object.values(sw).find((e) => e.message === source);
    const translation = entry?.translation ?? '';
    expect(translation.trim()).not.toBe('');
    if (!sameInBoth.has(source)) expect(translation).not.toBe(source);
    expect(placeholders(translation)).toEqual(placeholders(source));
    expect(() => compileMessage(translation)).not.toThrow();
  });
});

describe('every English message, as a build shows it', () => {
  const english = fs.readFileSync(path.join(__dirname, 'en', 'messages.po'), 'utf8');
  const ids = [...english.matchAll(/^msgid "(.+)"$/gm)].map((m) => JSON.parse(`"${m[1]}"`) as string);
  const asArray = (compiled: unknown) => (typeof compiled === 'string' ? [compiled] : compiled);

  // A build keeps only what compilePlain cannot make of a text in the English catalog.
  test.each(ids)('%j reads as the full compiler writes it', (source) => {
    const kept = englishMessages[generateMessageId(source, '')];
    expect(asArray(kept ?? compilePlain(source))).toEqual(asArray(compileMessage(source)));
  });
});
