// KEY=VALUE parsing of ".env" text, with the rules most dotenv tools share:
// "#" comments, blank lines, an optional "export " prefix, single quotes taken
// literally, double quotes with \n-style escapes, and " #" ending an unquoted value.

const KEY = /^[A-Za-z_][A-Za-z0-9_.-]*$/;
const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', '"': '"', '\\': '\\' };

function unescapeDoubleQuoted(text: string): string {
  return text.replace(/\\(.)/g, (whole, char: string) => ESCAPES[char] ?? whole);
}

/** Index of the quote that closes a value opened by `quote`, skipping escaped ones in double quotes. */
function closingQuote(text: string, quote: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    if (quote === '"' && text[i] === '\\') {
      i++;
      continue;
    }
    if (text[i] === quote) return i;
  }
  return -1;
}

export function parseDotEnv(text: string): Record<string, string> {
  const result = new Map<string, string>();
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  for (let index = 0; index < lines.length; index++) {
    let line = lines[index].trim();
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith('export ')) line = line.slice('export '.length).trimStart();
    const equals = line.indexOf('=');
    if (equals < 0) continue;
    const key = line.slice(0, equals).trim();
    if (!KEY.test(key)) continue;
    let rest = line.slice(equals + 1).trimStart();

    const quote = rest[0];
    if (quote === '"' || quote === "'" || quote === '`') {
      // A quoted value may run over several lines: join them until the closing quote.
      const first = index;
      let end = closingQuote(rest, quote, 1);
      while (end < 0 && index + 1 < lines.length) {
        rest += `\n${lines[++index]}`;
        end = closingQuote(rest, quote, 1);
      }
      if (end >= 0) {
        const inner = rest.slice(1, end);
        result.set(key, quote === '"' ? unescapeDoubleQuoted(inner) : inner);
        continue;
      }
      // No closing quote anywhere: take the first line alone, as an unquoted value.
      index = first;
      rest = line.slice(equals + 1).trim();
    }

    const comment = rest.search(/\s#/);
    result.set(key, (comment >= 0 ? rest.slice(0, comment) : rest).trim());
  }
  // fromEntries defines own properties, so a key like "__proto__" stays an ordinary key.
  return Object.fromEntries(result);
}
