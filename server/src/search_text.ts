const joiners = /[\u200c\u200d]/g;
// Same character classes as the index tokenizer (letters, numbers, private use, marks).
const tokenPattern = /[\p{L}\p{N}\p{Co}\p{M}]+/gu;

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

export function normalizeText(text: string): string {
  return text.normalize('NFC').replace(joiners, '');
}

export function htmlToText(html: string): string {
  const text = html.includes('<') ? html.replace(/<[^>]*>/g, ' ') : html;
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : ' ';
    }
    return entities[name.toLowerCase()] ?? whole;
  });
}

/**
 * A text's words, each once, in the order they first occur: what the search index needs, since it matches
 * words and never phrases of them, and a story repeats its words in every language.
 */
export function distinctWords(text: string): string {
  return [...new Set(text.toLowerCase().match(tokenPattern) ?? [])].join(' ');
}

/** The words of a reader's query, as the index splits them; punctuation never reaches the engine. */
export function searchTerms(query: string): string[] {
  return (normalizeText(query).toLowerCase().match(tokenPattern) ?? []).slice(0, 16);
}

/**
 * Every word as a prefix of a word of the story's text, and every tag (a title language, a category or city
 * word) among the story's tags.
 */
export function ftsQuery(terms: string[], tags: string[]): string {
  return [...terms.map((term) => `search_text : "${term}"*`), ...tags.map((tag) => `tags : "${tag}"`)].join(
    ' ',
  );
}

export function tsQuery(terms: string[]): string {
  return terms.map((term) => `'${term}':*`).join(' & ');
}

/** PostgreSQL: a word the text search parser keeps whole, so the index's lexemes starting with it are its matches. */
export function isPlainTerm(term: string): boolean {
  return /^[\p{L}\p{N}\p{M}]+$/u.test(term);
}

/** PostgreSQL: groups of lexemes, each match holding one lexeme of every group. */
export function lexemeQuery(groups: string[][]): string {
  const quoted = (lexeme: string) => `'${lexeme.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
  return groups.map((group) => `(${group.map(quoted).join(' | ')})`).join(' & ');
}

export const excerptLength = 160;

/** The start of a story body as plain text, at most 160 characters, cut where a word ends. */
export function plainExcerpt(html: string): string {
  const text = htmlToText(html).replace(/\s+/g, ' ').trim();
  // A text of at most so many UTF-16 units has at most so many characters.
  if (text.length <= excerptLength) return text;
  // A character is at most two UTF-16 units: the excerpt and the one after it lie in this much of the text.
  const characters = [...text.slice(0, 2 * (excerptLength + 1))];
  if (characters.length <= excerptLength) return text;
  const head = characters.slice(0, excerptLength + 1).join('');
  const cut = head.search(/\s\S*$/);
  if (cut > 0) return head.slice(0, cut).trimEnd();
  // One word longer than the excerpt: cut between letters, never between a letter and its marks.
  let end = excerptLength;
  while (end > 1 && /^\p{M}$/u.test(characters[end] ?? '')) end -= 1;
  return characters.slice(0, end).join('');
}
