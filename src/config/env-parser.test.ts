import { envFromText } from './env';
import { parseEnv } from './env-parser';

const entries = (text: string) => Object.fromEntries(parseEnv(text));

describe('parseEnv', () => {
  test.each([
    ['plain entries', 'A=1\nB=two', { A: '1', B: 'two' }],
    ['blanks around lines, keys and values', '  A = 1  \n\tB\t=\ttwo\t', { A: '1', B: 'two' }],
    ['Windows line ends', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['a leading "export "', 'export A=1\n  export   B=2', { A: '1', B: '2' }],
    ['"export" without its blank is part of the key', 'exportA=1', { exportA: '1' }],
    ['comment lines and blank lines', '# note\n\n   # A=1\nB=2', { B: '2' }],
    ['a trailing comment', 'A=value # the value\nB=v#tight', { A: 'value', B: 'v' }],
    ['double quotes', 'A="quoted value"', { A: 'quoted value' }],
    ['single quotes', "A='quoted value'", { A: 'quoted value' }],
    ['a "#" inside quotes is kept', 'A="x#y" # comment\nB=\'p#q\'', { A: 'x#y', B: 'p#q' }],
    ['quotes with a comment after them', 'A = "v" # note', { A: 'v' }],
    ['an unclosed quote is kept as text', 'A="open', { A: '"open' }],
    ['an empty value', 'A=\nB=""', { A: '', B: '' }],
    ['"=" inside the value', 'A=x=y', { A: 'x=y' }],
    [
      '$NAME and ${NAME} from earlier keys',
      'H=host\nP=80\nU=http://$H:${P}/x',
      { H: 'host', P: '80', U: 'http://host:80/x' },
    ],
    ['references in double quotes', 'H=host\nU="$H/${H}"', { H: 'host', U: 'host/host' }],
    ['no references in single quotes', "H=host\nU='$H'", { H: 'host', U: '$H' }],
    [
      'a later or unknown key gives the empty text',
      'U=[$LATER][${NONE}]\nLATER=x',
      { U: '[][]', LATER: 'x' },
    ],
    ['the first occurrence counts', 'A=first\nA=second', { A: 'first' }],
    ['a reference sees the first occurrence', 'A=1\nA=2\nB=$A', { A: '1', B: '1' }],
    ['lines without "=" or without a key', 'junk\n=value\nA=1', { A: '1' }],
  ])('%s', (_name, text, expected) => {
    expect(entries(text)).toEqual(expected);
  });
});

describe('envFromText', () => {
  test('quotes, "export " and a trailing comment yield the bare values', () => {
    const env = envFromText(
      'export SUPABASE_URL="http://127.0.0.1:54321" # local\nSUPABASE_ANON_KEY=\'eyJhbGciOi.abc.def\'\n',
    );
    expect(env).toEqual({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_ANON_KEY: 'eyJhbGciOi.abc.def' });
  });

  test.each([
    ['an empty asset', ''],
    ['an asset with other keys only', 'OTHER=1'],
  ])('%s gives the empty text for both keys', (_name, text) => {
    expect(envFromText(text)).toEqual({ SUPABASE_URL: '', SUPABASE_ANON_KEY: '' });
  });
});
