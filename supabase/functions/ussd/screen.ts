// Every screen the service sends passes through here: GSM-7 characters only, at most 182 of them.

/** The longest screen a USSD gateway shows, in GSM-7 characters (an extension character counts 2). */
export const maxScreenLength = 182;

// The GSM 03.38 default alphabet (without the escape code), and its extension table.
const basic =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const extension = '^{}\\[~]|€';
const basicSet = new Set(basic);
const extensionSet = new Set(extension);

// Look-alikes that phones and keyboards put in names: kept readable rather than lost.
const lookAlikes: Record<string, string> = {
  '\u2018': "'",
  '\u2019': "'",
  '\u201A': "'",
  '\u201B': "'",
  '\u201C': '"',
  '\u201D': '"',
  '\u201E': '"',
  '\u2013': '-',
  '\u2014': '-',
  '\u2212': '-',
  '\u2026': '...',
  '\u00A0': ' ',
  '\t': ' ',
};

/** The GSM-7 length of a text: an extension character takes two. */
export function gsmLength(text: string): number {
  let n = 0;
  for (const ch of text) n += extensionSet.has(ch) ? 2 : 1;
  return n;
}

/** True when every character of the text is in the GSM-7 alphabet or its extension. */
export function isGsmText(text: string): boolean {
  for (const ch of text) if (!basicSet.has(ch) && !extensionSet.has(ch)) return false;
  return true;
}

/**
 * A stored text (a name, a town) made fit for one line of a screen: look-alikes become their GSM-7
 * twins, line breaks and other characters outside the alphabet become " " and "?", runs of blanks one.
 */
export function gsmLine(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFC')) {
    const twin = lookAlikes[ch];
    if (twin !== undefined) out += twin;
    else if (ch === '\n' || ch === '\r') out += ' ';
    else if (inAlphabet(ch)) out += ch;
    else {
      // A letter with an accent the alphabet lacks keeps its bare letter (ū as u).
      const bare = ch.normalize('NFD').replace(/\p{M}/gu, '');
      out += bare.length === 1 && inAlphabet(bare) ? bare : '?';
    }
  }
  return out.replace(/ {2,}/g, ' ').trim();
}

function inAlphabet(ch: string): boolean {
  return basicSet.has(ch) || extensionSet.has(ch);
}

/** A line cut to at most `max` GSM-7 characters, the cut marked with ".". */
export function clip(text: string, max: number): string {
  const line = gsmLine(text);
  if (gsmLength(line) <= max) return line;
  let out = '';
  for (const ch of line) {
    if (gsmLength(out + ch) > max - 1) break;
    out += ch;
  }
  return `${out.trimEnd()}.`;
}

/** What is wrong with a screen's text, or [] when a gateway can show it as it is. */
export function screenProblems(body: string): string[] {
  const problems: string[] = [];
  if (!isGsmText(body)) {
    const bad = [...body].filter((ch) => !basicSet.has(ch) && !extensionSet.has(ch));
    problems.push(`not GSM-7: ${JSON.stringify([...new Set(bad)].join(''))}`);
  }
  const length = gsmLength(body);
  if (length > maxScreenLength) problems.push(`${length} characters, over ${maxScreenLength}`);
  if (body.trim() === '') problems.push('empty');
  return problems;
}

export type ScreenKind = 'CON' | 'END';

/** One screen as a gateway is answered: "CON " or "END " and a body that breaks no rule above. */
export interface Screen {
  kind: ScreenKind;
  body: string;
}

/**
 * The answer's text. A body that would break a rule is mended here, the one place: characters outside
 * the alphabet become "?", and a body too long loses its end. Screens are laid out to need neither.
 */
export function screenText(screen: Screen): string {
  let body = [...screen.body].map((ch) => (basicSet.has(ch) || extensionSet.has(ch) ? ch : '?')).join('');
  if (gsmLength(body) > maxScreenLength) {
    let cut = '';
    for (const ch of body) {
      if (gsmLength(cut + ch) > maxScreenLength) break;
      cut += ch;
    }
    body = cut;
  }
  return `${screen.kind} ${body}`;
}
