/*
 * Pins the WordPress-style text functions to fixed pairs of input and result, for slugs, post
 * titles, term names and excerpts. Each function takes a string and returns one, so no case
 * depends on another. Expected values hold character references or percent escapes because the
 * functions return encoded text.
 */
import { makeExcerpt, removeAccents, renderTitle, sanitizeTitle, specialChars } from './wp_format';

describe('sanitizeTitle', () => {
  // Order matters inside the function: in 'Functions &amp; Scope' the entity is dropped first, and
  // the two spaces it leaves then collapse into one hyphen. Greek is lower-cased and
  // percent-encoded with its accent kept, so the final ά ends as %ce%ac.
  it.each([
    ['C++ Basics', 'c-basics'],
    ['Object-Oriented-Programming-interview', 'object-oriented-programming-interview'],
    ['  Leading and   trailing  ', 'leading-and-trailing'],
    ['Crème Brûlée à la Æsir', 'creme-brulee-a-la-aesir'],
    ['Functions &amp; Scope', 'functions-scope'],
    ['Functions & Scope', 'functions-scope'],
    ['Projects / Tutorials', 'projects-tutorials'],
    ['v1.2 release', 'v1-2-release'],
    ['<b>Bold</b> move', 'bold-move'],
    ['100% sure', '100-sure'],
    ['snake_case_kept', 'snake_case_kept'],
    ['Ελληνικά', '%ce%b5%ce%bb%ce%bb%ce%b7%ce%bd%ce%b9%ce%ba%ce%ac'],
    ['Smart “quotes” – dashes', 'smart-quotes-dashes'],
  ])('%s -> %s', (input, slug) => expect(sanitizeTitle(input)).toBe(slug));

  it('keeps non-Latin text but strips Latin accents', () => {
    expect(removeAccents('Øresund straße')).toBe('Oresund strase');
  });
});

describe('title and name encoding', () => {
  it.each([
    ['Compilers & Linkers', 'Compilers &#038; Linkers'],
    ["Why C++ Isn't Going Away", 'Why C++ Isn&#8217;t Going Away'],
    ['How to Practise - a Plan', 'How to Practise &#8211; a Plan'],
    ['Wait -- what?', 'Wait &#8212; what?'],
    ['Say "hello"', 'Say &#8220;hello&#8221;'],
    ["'quoted' words", '&#8216;quoted&#8217; words'],
    ["Back in '99", 'Back in &#8217;99'],
    ['And so on...', 'And so on&#8230;'],
    ['A 3x4 grid', 'A 3&#215;4 grid'],
    ['Already &amp; encoded', 'Already &amp; encoded'],
    ['  trimmed  ', 'trimmed'],
  ])('post title %j', (raw, rendered) => expect(renderTitle(raw)).toBe(rendered));

  it('escapes term names like WordPress stores them, without double encoding', () => {
    // A bare ampersand becomes &amp; in term names but &#038; in rendered titles.
    expect(specialChars('Functions & Scope')).toBe('Functions &amp; Scope');
    expect(specialChars('A &amp; B <i> "q"')).toBe('A &amp; B &lt;i&gt; "q"');
  });

  it('leaves code-like elements alone when texturizing content', () => {
    // Text is returned untouched while a code or pre element is open, so only the apostrophe and
    // the lone ampersand change.
    const html = renderTitle('<p>It\'s <code>a--b "x"</code> & <pre>i--</pre></p>');
    expect(html).toBe('<p>It&#8217;s <code>a--b "x"</code> &#038; <pre>i--</pre></p>');
  });
});

describe('makeExcerpt', () => {
  it('takes the first 55 words of the text, skipping code blocks', () => {
    const words = Array.from({ length: 60 }, (_, i) => `w${i}`).join(' ');
    const excerpt = makeExcerpt(`<p>${words}</p><pre><code>int main()</code></pre>`);
    expect(excerpt).toBe(`<p>${words.split(' ').slice(0, 55).join(' ')} [&hellip;]</p>\n`);
    // The reference is decoded before the words are counted and encoded again afterwards.
    expect(makeExcerpt('<p>Short &amp; sweet</p>')).toBe('<p>Short &amp; sweet</p>\n');
  });
});
