// Text transformations that WordPress applies before its REST API hands text out.
// Clients (and the app's caches) see exactly these forms, so they are reproduced
// closely rather than approximated.

const ACCENTS: Record<string, string> = {
  ª: 'a',
  º: 'o',
  À: 'A',
  Á: 'A',
  Â: 'A',
  Ã: 'A',
  Ä: 'A',
  Å: 'A',
  Æ: 'AE',
  Ç: 'C',
  È: 'E',
  É: 'E',
  Ê: 'E',
  Ë: 'E',
  Ì: 'I',
  Í: 'I',
  Î: 'I',
  Ï: 'I',
  Ð: 'D',
  Ñ: 'N',
  Ò: 'O',
  Ó: 'O',
  Ô: 'O',
  Õ: 'O',
  Ö: 'O',
  Ù: 'U',
  Ú: 'U',
  Û: 'U',
  Ü: 'U',
  Ý: 'Y',
  Þ: 'TH',
  ß: 's',
  à: 'a',
  á: 'a',
  â: 'a',
  ã: 'a',
  ä: 'a',
  å: 'a',
  æ: 'ae',
  ç: 'c',
  è: 'e',
  é: 'e',
  ê: 'e',
  ë: 'e',
  ì: 'i',
  í: 'i',
  î: 'i',
  ï: 'i',
  ð: 'd',
  ñ: 'n',
  ò: 'o',
  ó: 'o',
  ô: 'o',
  õ: 'o',
  ö: 'o',
  ø: 'o',
  Ø: 'O',
  ù: 'u',
  ú: 'u',
  û: 'u',
  ü: 'u',
  ý: 'y',
  þ: 'th',
  ÿ: 'y',
  Œ: 'OE',
  œ: 'oe',
  Š: 'S',
  š: 's',
  Ž: 'Z',
  ž: 'z',
  Ł: 'L',
  ł: 'l',
  '€': 'E',
};

/** remove_accents(): Latin letters with diacritics become their plain forms. */
export function removeAccents(text: string): string {
  if (!/[^\x00-\x7f]/.test(text)) return text;
  // Decomposition covers accented Latin letters; letters that do not decompose
  // (ø, ß, æ, ł ...) come from the table, and other scripts keep their marks.
  return Array.from(text)
    .map((ch) => {
      if (ACCENTS[ch]) return ACCENTS[ch];
      const parts = ch.normalize('NFD');
      return /^[A-Za-z][\u0300-\u036f]+$/.test(parts) ? parts[0] : ch;
    })
    .join('');
}

function utf8UriEncode(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch.charCodeAt(0) < 0x80) out += ch;
    else
      for (const byte of Buffer.from(ch, 'utf8')) out += '%' + byte.toString(16).padStart(2, '0');
  }
  return out;
}

/**
 * sanitize_title() in its "save" context, which is also what get_terms() uses to
 * normalise a requested slug before it compares it with stored slugs.
 */
export function sanitizeTitle(title: string): string {
  let t = removeAccents(title);
  t = t.replace(/<[^>]*>/g, '');
  t = t.replace(/%([a-fA-F0-9][a-fA-F0-9])/g, '---$1---');
  t = t.replace(/%/g, '');
  t = t.replace(/---([a-fA-F0-9][a-fA-F0-9])---/g, '%$1');
  t = utf8UriEncode(t.toLowerCase()).toLowerCase();
  // Non-breaking spaces and dashes count as word separators; other typographic
  // punctuation simply disappears.
  t = t.replace(/%c2%a0|%e2%80%93|%e2%80%94/g, '-');
  t = t.replace(/&nbsp;|&#160;|&ndash;|&#8211;|&mdash;|&#8212;/g, '-');
  t = t.replace(/\//g, '-');
  t = t.replace(
    /%c2%a1|%c2%bf|%c2%ab|%c2%bb|%e2%80%b9|%e2%80%ba|%e2%80%98|%e2%80%99|%e2%80%9c|%e2%80%9d|%e2%80%9a|%e2%80%9b|%e2%80%9e|%e2%80%9f|%e2%80%a2|%c2%a9|%c2%ae|%c2%b0|%e2%80%a6|%e2%84%a2|%c2%b4|%cb%8a|%cc%81|%cd%81/g,
    '',
  );
  t = t.replace(/%c3%97/g, 'x');
  t = t.replace(/&.+?;/g, '');
  t = t.replace(/\./g, '-');
  t = t.replace(/[^%a-z0-9 _-]/g, '');
  t = t.replace(/\s+/g, '-');
  t = t.replace(/-+/g, '-');
  return t.replace(/^-+|-+$/g, '');
}

/** _wp_specialchars() as applied to term names on save: quotes kept, no double encoding. */
export function specialChars(text: string): string {
  return text
    .replace(/&(?!#\d+;|#x[0-9a-f]+;|[a-z][a-z0-9]*;)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

const NO_TEXTURIZE = new Set(['pre', 'code', 'kbd', 'style', 'script', 'tt']);

function texturizeText(text: string): string {
  let t = text;
  t = t.replace(/\.\.\./g, '&#8230;');
  t = t.replace(/``/g, '&#8220;').replace(/''/g, '&#8221;');
  t = t.replace(/ \(tm\)/gi, ' &#8482;');
  t = t.replace(/---/g, '&#8212;');
  t = t.replace(/(^|\s)--(?=\s|$)/g, '$1&#8212;');
  t = t.replace(/(?<!xn)--/g, '&#8211;');
  t = t.replace(/(^|\s)-(?=\s|$)/g, '$1&#8211;');
  // Abbreviated years ('99) are apostrophes, not opening quotes.
  t = t.replace(/(^|[\s([{"-])'(?=\d\d(?:\D|$))/g, '$1&#8217;');
  t = t.replace(/(^|[\s([{-])'/g, '$1&#8216;');
  t = t.replace(/(^|[\s([{-])"/g, '$1&#8220;');
  t = t.replace(/'/g, '&#8217;');
  t = t.replace(/"/g, '&#8221;');
  t = t.replace(/\b(\d[\d.,]*)x(\d[\d.,]*)\b/g, '$1&#215;$2');
  t = t.replace(/&(?!#(?:\d+|x[a-f0-9]+);|[a-z1-4]{1,8};)/gi, '&#038;');
  return t;
}

/**
 * wptexturize(): curly quotes, dashes, ellipses and a bare "&" turned into
 * character references, outside tags and outside code-like elements.
 */
export function texturize(html: string): string {
  const parts = html.split(/(<[^>]*>)/);
  const open: string[] = [];
  return parts
    .map((part) => {
      const tag = /^<(\/?)([a-zA-Z][a-zA-Z0-9]*)/.exec(part);
      if (tag) {
        const name = tag[2].toLowerCase();
        if (NO_TEXTURIZE.has(name)) {
          if (tag[1]) {
            const at = open.lastIndexOf(name);
            if (at >= 0) open.splice(at, 1);
          } else if (!part.endsWith('/>')) open.push(name);
        }
        return part;
      }
      if (part.startsWith('<') || open.length > 0) return part;
      return texturizeText(part);
    })
    .join('');
}

/** the_title filters: texturized, trimmed. */
export function renderTitle(raw: string): string {
  return texturize(raw).trim();
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: ' ' };

function decodeBasic(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code =
        ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return String.fromCodePoint(code);
    }
    return NAMED[ref.toLowerCase()] ?? whole;
  });
}

/** The automatic excerpt: the first 55 words of the text, then " [&hellip;]". */
export function makeExcerpt(html: string): string {
  const text = decodeBasic(
    html
      .replace(/<(pre|script|style)[\s\S]*?<\/\1>/gi, ' ')
      .replace(/<[^>]*>/g, ' ')
      .trim(),
  );
  const words = text.split(/\s+/).filter(Boolean);
  const cut = words.length > 55;
  const body = specialChars(words.slice(0, 55).join(' '));
  return `<p>${texturize(body)}${cut ? ' [&hellip;]' : ''}</p>\n`;
}
