import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';

// Every text the app writes goes through Lingui, so Kiswahili mode leaves no English of ours behind.
// This reads the views' source and lists English written past it: text between JSX tags, string
// literals shown as children, in the props that name a text (placeholder, accessibilityLabel, title,
// ...), in the fields of a text's object ({ title: '...' }) and in snack bars and dialogs.

const src = path.join(__dirname, '..');
const scanned = ['features', 'widgets', 'app', 'format', 'platform', 'data', 'models'];

// Props and fields whose value a person reads (or hears, for the accessibility ones).
const textNames =
  /^(placeholder|accessibilityLabel|accessibilityHint|aria-label|title|subtitle|label|message|text|hint|headline|description|caption|heading|body|error|helper|emptyText|[a-z]+(Label|Text|Title|Message|Hint|Heading|Caption))$/;
// Calls that put a text on screen.
const textCalls = /^(show|showSnack|snack|alert|toast|notify|setError|setMessage|setNotice|setStatus|fail)$/i;
// Tags that translate what they hold.
const translating = new Set(['t', 'msg', 'plural', 'select', 'selectOrdinal', 'defineMessage']);

/** Has the words of a sentence: two letters or more (icon names and ids are caught by the names above). */
function wordy(text: string): boolean {
  return /[A-Za-z]{2,}/.test(text);
}

// A stored English value (a category, a field check shared with the USSD menus) is translated where it
// is shown, through a table of messages: a plain value that is a message of the catalog is one of those.
const catalogued = new Set(
  [...fs.readFileSync(path.join(__dirname, 'en', 'messages.po'), 'utf8').matchAll(/^msgid "(.*)"$/gm)].map(
    (m) => JSON.parse(`"${m[1]}"`),
  ),
);

// Written alike in both languages, or never read by a person: names, a date pattern, a CSS selector,
// a log line, the prefix taken off errors.
const keptAsWritten = new Set([
  'Tavoru Shambari',
  'TAVORU SHAMBARI',
  'WhatsApp',
  '"Kerevo Tamuli"',
  'MMM dd, yyyy',
  '#boot-splash img',
  'gate decided',
  'Exception:',
  // Each language named in itself, and the heading in both.
  'English',
  'Kiswahili',
  'Language / Lugha',
  // The push channel, made at start-up before the language is known: the app's name.
  'Tavoru Lishavo',
  'Tavoru Lishavo Messages',
  // Stand-in name of a listing stored without one (data), in a module the backend shares.
  'Untitled Product',
  // Written in English by a module the backend shares; the app shows it through sharedCheckText().
  'Keep the   to   characters or fewer',
]);

function kept(text: string): boolean {
  return keptAsWritten.has(text.trim());
}

/** Reads like words for a person: a capitalised word, or two words with a space between. */
function prose(text: string): boolean {
  return /^[A-Z][a-z]+([ .,:;!?-]|$)/.test(text.trim()) || /[A-Za-z]{2,} [A-Za-z]{2,}/.test(text);
}

/** Calls whose texts nobody reads on screen: logs, an error class's own message, module paths. */
function quiet(call: ts.CallExpression): boolean {
  const callee = call.expression.getText();
  return /^(console\.\w+|debugLog|require|import|super|expect|describe|test|it)$/.test(callee);
}

/** Places where a literal is a key, a type, a comparison or a module, not a text shown. */
function settled(place: ts.Node, node: ts.Node): boolean {
  return (
    ts.isImportDeclaration(place) ||
    ts.isExportDeclaration(place) ||
    ts.isLiteralTypeNode(place) ||
    ts.isElementAccessExpression(place) ||
    ts.isCaseClause(place) ||
    ts.isNewExpression(place) ||
    ts.isThrowStatement(place) ||
    (ts.isPropertyAssignment(place) && place.name === node) ||
    (ts.isBinaryExpression(place) &&
      [ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken].includes(
        place.operatorToken.kind,
      ))
  );
}

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'icons' ? [] : files(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Inside t`...`, msg`...`, plural(...) or a Trans: already translated. */
function translated(node: ts.Node): boolean {
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    if (ts.isTaggedTemplateExpression(at) && ts.isIdentifier(at.tag) && translating.has(at.tag.text))
      return true;
    if (ts.isCallExpression(at) && ts.isIdentifier(at.expression) && translating.has(at.expression.text))
      return true;
    if (ts.isJsxElement(at) && at.openingElement.tagName.getText() === 'Trans') return true;
  }
  return false;
}

/** The literal's value reaches a place shown to a person, through ?:, ??, || and parentheses. */
function shownFrom(node: ts.Node): ts.Node | undefined {
  let at: ts.Node = node;
  for (;;) {
    const up = at.parent;
    if (!up) return undefined;
    const passesThrough =
      ts.isParenthesizedExpression(up) ||
      (ts.isConditionalExpression(up) && up.condition !== at) ||
      (ts.isBinaryExpression(up) &&
        [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken, ts.SyntaxKind.PlusToken].includes(
          up.operatorToken.kind,
        )) ||
      (ts.isTemplateSpan(up) &&
        ts.isTemplateExpression(up.parent) &&
        !ts.isTaggedTemplateExpression(up.parent.parent));
    if (!passesThrough) return up;
    at = ts.isTemplateSpan(up) ? up.parent : up;
  }
}

function literalText(node: ts.Node): string | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node))
    return [node.head.text, ...node.templateSpans.map((s) => s.literal.text)].join(' ');
  return undefined;
}

function untranslated(file: string): string[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const report = (node: ts.Node, text: string) => {
    const { line } = source.getLineAndCharacterOfPosition(node.getStart());
    found.push(`${path.relative(src, file)}:${line + 1} ${JSON.stringify(text.trim())}`);
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node) && wordy(node.text) && !translated(node) && !kept(node.text))
      report(node, node.text);
    const text = literalText(node);
    if (text !== undefined && wordy(text) && !translated(node)) {
      const place = shownFrom(node);
      if (place && ts.isTemplateSpan(place)) {
        // Part of a larger template: judged with it.
      } else if (place && ts.isJsxExpression(place)) {
        const holder = place.parent;
        if (ts.isJsxAttribute(holder)) {
          if (textNames.test(holder.name.getText()) && !kept(text)) report(node, text);
        } else if (!kept(text)) {
          report(node, text);
        }
      } else if (place && ts.isJsxAttribute(place)) {
        if (textNames.test(place.name.getText()) && !kept(text)) report(node, text);
      } else if (place && ts.isPropertyAssignment(place) && place.name !== node) {
        const named = textNames.test(place.name.getText());
        if ((named || prose(text)) && !catalogued.has(text.trim()) && !kept(text)) report(node, text);
      } else if (place && ts.isCallExpression(place) && place.expression !== node) {
        const callee = ts.isPropertyAccessExpression(place.expression)
          ? place.expression.name.text
          : place.expression.getText();
        if (
          textCalls.test(callee)
            ? place.arguments[0] === node
            : prose(text) && !quiet(place) && !catalogued.has(text.trim()) && !kept(text)
        )
          report(node, text);
      } else if (
        place &&
        prose(text) &&
        !settled(place, node) &&
        !catalogued.has(text.trim()) &&
        !kept(text)
      ) {
        report(node, text);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

test('every text of ours in the views goes through Lingui', () => {
  const left = scanned.flatMap((dir) => files(path.join(src, dir))).flatMap(untranslated);
  expect(left).toEqual([]);
});

test.each([
  ['<Text>Reload</Text>', true],
  ['<Text>{"Reload"}</Text>', true],
  ['<Text>{sold ? "Sold" : "Available"}</Text>', true],
  ['<TextInput placeholder="Your name" />', true],
  ['<Pressable accessibilityLabel={`Remove ${name}`} />', true],
  ['show({ message: "Listing sent" })', true],
  ['showSnack("Saved")', true],
  ['<Text>{t`Reload`}</Text>', false],
  ['<TextInput placeholder={t`Your name`} testID="name-field" />', false],
  ['<Icon name="check-circle" />', false],
  ['<View style={styles.page} testID="cart-screen" />', false],
  ['const key = "tavoru-language";', false],
])('%s is found untranslated: %s', (code, expected) => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'texts-')), 'view.tsx');
  fs.writeFileSync(file, code);
  expect(untranslated(file).length > 0).toBe(expected);
});
