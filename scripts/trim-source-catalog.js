// After `lingui compile`: the English catalog keeps only the messages whose compiled form is not what
// compilePlain (src/locales/i18n.ts) makes of their text (plurals, quoting). The others are shown from
// the text the code carries, so the first screen does not carry the app's English texts a second time.
const fs = require('node:fs');
const path = require('node:path');
const PO = require('pofile');
const { generateMessageId } = require('@lingui/message-utils/generateMessageId');

const dir = path.join(__dirname, '..', 'src', 'locales', 'en');
const po = PO.parse(fs.readFileSync(path.join(dir, 'messages.po'), 'utf8'));
const compiledPath = path.join(dir, 'messages.ts');
const text = fs.readFileSync(compiledPath, 'utf8');
const match = /JSON\.parse\((".*")\)as Messages;?\s*$/s.exec(text);
if (!match) throw new Error(`${compiledPath}: not the shape lingui compile writes`);
const messages = JSON.parse(JSON.parse(match[1]));

// The same rule as compilePlain in src/locales/i18n.ts, in the catalog's array form.
function compilePlain(message) {
  if (!message.includes('{')) return [message];
  return message
    .split(/\{(\w+)\}/)
    .map((part, i) => (i % 2 === 1 ? [part] : part))
    .filter((part) => part !== '');
}

const plain = new Set();
for (const item of po.items) {
  const id = generateMessageId(item.msgid, item.msgctxt ?? '');
  if (JSON.stringify(messages[id]) === JSON.stringify(compilePlain(item.msgid))) plain.add(id);
}
const kept = Object.fromEntries(Object.entries(messages).filter(([id]) => !plain.has(id)));
fs.writeFileSync(
  compiledPath,
  text.slice(0, match.index) + `JSON.parse(${JSON.stringify(JSON.stringify(kept))})as Messages;`,
);
