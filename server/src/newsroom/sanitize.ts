import sanitizeHtml from 'sanitize-html';

/**
 * What the reader's HTML view draws: text blocks, lists, quotes, tables, links to web pages and e-mail
 * addresses, and pictures from web addresses. Scripts, styles, frames, forms and media elements go.
 */
const options: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'hr',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'b',
    'strong',
    'i',
    'em',
    'u',
    's',
    'del',
    'ins',
    'mark',
    'small',
    'sub',
    'sup',
    'span',
    'div',
    'blockquote',
    'pre',
    'code',
    'ul',
    'ol',
    'li',
    'a',
    'img',
    'figure',
    'figcaption',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
  ],
  allowedAttributes: { a: ['href'], img: ['src', 'alt', 'width', 'height'], ol: ['start'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // The view leaves anything deeper than this out; cutting it here keeps stored bodies honest.
  nestingLimit: 32,
  // Relative addresses pass the scheme check, but the reader's view opens or loads none of them.
  exclusiveFilter: (frame) => frame.tag === 'img' && !/^https?:\/\//i.test(frame.attribs.src ?? ''),
  transformTags: {
    a: (tagName, attribs): sanitizeHtml.Tag => {
      const href = attribs.href ?? '';
      return { tagName, attribs: /^(https?:\/\/|mailto:)/i.test(href) ? { href } : {} };
    },
  },
};

export function sanitizeBody(html: string): string {
  return sanitizeHtml(html, options);
}
