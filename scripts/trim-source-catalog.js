// After `lingui compile`: the English catalog keeps only the messages whose compiled form differs from
// their source text (placeholders, plurals, quoting). The others are shown as the code writes them, so
// the first screen does not carry every English text of the app a second time.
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

const plain = new Set();
for (const item of po.items) {
  const id = generateMessageId(item.msgid, item.msgctxt ?? '');
  const compiled = messages[id];
  if (Array.isArray(compiled) && compiled.length === 1 && compiled[0] === item.msgid) plain.add(id);
}
const kept = Object.fromEntries(Object.entries(messages).filter(([id]) => !plain.has(id)));
fs.writeFileSync(
  compiledPath,
  text.slice(0, match.index) + `JSON.parse(${JSON.stringify(JSON.stringify(kept))})as Messages;`,
);
