import { readFileSync, statSync } from 'node:fs';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sanitizeHtml from 'sanitize-html';

import type { AppContext } from './context.js';
import { chooseEncoding, compressQuickly } from './answer_bytes.js';
import { scriptsAfterLeadPicture } from './drawn_page_scripts.js';
import { newsDetailAnswer, VersionedCache } from './routes/stories.js';
import { jsonForScript, type ServerView, type ViewRequest } from './server_view.js';
import { languageCodes, type Localized, parseLocalized } from './languages.js';
import { mediaUrl } from './records.js';

/**
 * Whether the single-page fallback may answer: a browser navigation (it accepts HTML) to an address
 * that names no file. Anything else that matched no route is a real 404.
 */
export function isAppNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  if (/^\/(_expo|assets)\//.test(path)) return false;
  if (path.slice(path.lastIndexOf('/') + 1).includes('.')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => htmlEscapes[char] ?? char);
}

const namedEntities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return namedEntities[name.toLowerCase()] ?? whole;
    const code =
      name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

const excerptLength = 200;

/** The body's text without markup, cut at a word near 200 characters. */
export function excerptOf(html: string): string {
  // Blocks end in a space, so that paragraphs do not run into one another once the tags are gone.
  const spaced = html.replace(/<\/(p|div|li|h[1-6]|blockquote)\s*>|<br\s*\/?>/gi, (tag) => `${tag} `);
  const text = decodeEntities(sanitizeHtml(spaced, { allowedTags: [], allowedAttributes: {} }))
    .replace(/\s+/g, ' ')
    .trim();
  if (text.length <= excerptLength) return text;
  const cut = text.slice(0, excerptLength);
  const space = cut.lastIndexOf(' ');
  return `${(space > excerptLength / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** The entry of the language asked for, else the English one, else the first that has a text. */
function valueIn(list: Localized, language: string): string {
  const filled = (code: string) => list.find((entry) => entry.language === code && entry.value.trim() !== '');
  return (filled(language) ?? filled('en') ?? list.find((entry) => entry.value.trim() !== ''))?.value ?? '';
}

// The app's code for Malayalam is its own; pages carry the standard one.
const htmlLanguage: Record<string, string> = { ma: 'ml' };

function metaTags(tags: readonly (readonly [string, string, string])[]): string {
  return tags
    .map(([attribute, name, content]) => `<meta ${attribute}="${name}" content="${escapeHtml(content)}" />`)
    .join('\n');
}

/** The reader's choices that change the drawn view, mirrored by the app into first-party cookies. */
export const viewCookies = {
  language: 'quillmere_language',
  theme: 'quillmere_theme',
  window: 'quillmere_window',
} as const;

/** The window a view is drawn for when the reader's is not known yet: a common phone's, in CSS pixels. */
export const defaultDrawnWindow = { width: 412, height: 823 } as const;

/** A window size as the app mirrors it ("412x915"), within what any screen measures. */
function knownWindow(value: string | undefined): { width: number; height: number } | undefined {
  const match = /^(\d{3,4})x(\d{3,4})$/.exec(value ?? '');
  if (match === null) return undefined;
  const [width, height] = [Number(match[1]), Number(match[2])];
  const fits = (side: number) => side >= 200 && side <= 4000;
  return fits(width) && fits(height) ? { width, height } : undefined;
}

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

function knownLanguage(value: unknown): string | undefined {
  return typeof value === 'string' && (languageCodes as readonly string[]).includes(value)
    ? value
    : undefined;
}

// The drawn view is covered by the page's splash for its second, then uncovered by the page's own style.
const revealStyle =
  '<style id="drawn-view-style">#page-splash{animation:page-splash-end 0s linear 1s forwards}' +
  '@keyframes page-splash-end{to{visibility:hidden}}</style>';

/** The answers of the app's first exchanges on Home, as a guest with nothing saved would get them. */
export interface FirstViewAnswers {
  categories(): Promise<string>;
  topNews(base: string, language: string): Promise<string>;
}

/**
 * The story's web address answers the app page with the story's preview tags, so messaging apps
 * show its title, excerpt and picture; the app itself then opens the story. With the app's view module
 * the story page, and the app's first view at its own address, also carry what the app's own
 * components draw there and the answers they were drawn from.
 */
export function drawnPageRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  webIndex: string,
  view?: ServerView,
  first?: FirstViewAnswers,
) {
  let template: { mtimeMs: number; html: string } | undefined;
  const appTemplate = (): { mtimeMs: number; html: string } => {
    const { mtimeMs } = statSync(webIndex);
    if (template?.mtimeMs !== mtimeMs) template = { mtimeMs, html: readFileSync(webIndex, 'utf8') };
    return template;
  };
  const appPage = (): string => appTemplate().html;
  const drawnPages = new VersionedCache<PageBytes>(500);

  /** The reader's choices the view is drawn in: English and light unless the cookies say otherwise. */
  const viewChoices = (request: FastifyRequest): DrawnChoices => ({
    language: knownLanguage(cookieValue(request, viewCookies.language)) ?? 'en',
    dark: cookieValue(request, viewCookies.theme) === 'dark',
    window: knownWindow(cookieValue(request, viewCookies.window)) ?? defaultDrawnWindow,
  });

  /**
   * The page kept under `key` until the content changes or the page's own time is up, else made now (and
   * kept when `keep`); a new web build names new bundles, so pages made from the old one are not sent again.
   */
  async function keptPage(
    key: readonly unknown[],
    keep: boolean,
    make: (shell: string) => Promise<DrawnPage>,
  ): Promise<PageBytes> {
    const shell = appTemplate();
    const cacheKey = JSON.stringify([...key, shell.mtimeMs]);
    const version = await ctx.store.contentVersion();
    let kept = keep ? drawnPages.get(cacheKey, version) : undefined;
    if (kept !== undefined && kept.freshUntil <= Date.now()) kept = undefined;
    if (kept === undefined) {
      const { html, freshUntil = Infinity } = await make(shell.html);
      kept = new PageBytes(Buffer.from(html), freshUntil);
      if (keep) drawnPages.set(cacheKey, version, kept);
    }
    return kept;
  }

  async function sendPage(request: FastifyRequest, reply: FastifyReply, kept: PageBytes) {
    const { bytes } = kept;
    if (view === undefined) return reply.send(bytes);
    reply.header('vary', 'Accept-Encoding, Cookie');
    const encoding = bytes.length < 1024 ? 'identity' : chooseEncoding(request.headers['accept-encoding']);
    if (encoding === 'identity') return reply.send(bytes);
    return reply.header('content-encoding', encoding).send(await kept.encoded(encoding));
  }

  app.get<{ Params: { newsId: string }; Querystring: { language?: unknown } }>(
    '/story/:newsId',
    async (request, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
      const { newsId } = request.params;
      const found = await newsDetailAnswer(ctx, request, reply, newsId);
      if (found === undefined) return reply.status(404).send(appPage());
      const row = found.story;
      // The view is drawn as the app will draw it, in the reader's own language; the tags follow the link.
      const choices =
        view === undefined
          ? { language: 'en', dark: false, window: defaultDrawnWindow }
          : viewChoices(request);
      const language = knownLanguage(request.query.language) ?? 'en';
      const base = ctx.baseUrl(request);
      const key = [newsId, language, choices.language, choices.dark, choices.window, base];
      const kept = await keptPage(key, found.published, async (shell) => {
        const title = valueIn(parseLocalized(row.title), language);
        const description = excerptOf(valueIn(parseLocalized(row.description), language));
        const image = mediaUrl(base, row.image);
        const url = `${base}/story/${newsId}?language=${language}`;
        const tags = metaTags([
          ['name', 'description', description],
          ['property', 'og:type', 'article'],
          ['property', 'og:site_name', 'Quillmere'],
          ['property', 'og:title', title],
          ['property', 'og:description', description],
          ['property', 'og:url', url],
          ...(image ? ([['property', 'og:image', image]] as const) : []),
          ['name', 'twitter:card', image ? 'summary_large_image' : 'summary'],
          ['name', 'twitter:title', title],
          ['name', 'twitter:description', description],
          ...(image ? ([['name', 'twitter:image', image]] as const) : []),
        ]);
        // The page's language is the drawn view's; without one, the link's.
        const pageLanguage = view === undefined ? language : choices.language;
        const page = shell
          .replace(/<html lang="[^"]*"/, () => `<html lang="${htmlLanguage[pageLanguage] ?? pageLanguage}"`)
          .replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(title)} · Quillmere</title>`)
          .replace(/<meta name="description"[^>]*>\s*/, '')
          .replace('</head>', () => `${tags}\n</head>`);
        if (view === undefined) return { html: page };
        const answers = { newsDetail: { newsId, answer: JSON.stringify(found.answer) } };
        const drawnAt = Date.now();
        return {
          html: withDrawnView(page, view, { path: `/story/${newsId}`, base, drawnAt, ...choices }, answers),
        };
      });
      return sendPage(request, reply, kept);
    },
  );

  if (view === undefined || first === undefined) return;
  // The app's first view is Home on the dashboard's address, which the app itself reaches a second later.
  for (const address of ['/', '/dashboard']) {
    app.get(address, async (request, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
      const choices = viewChoices(request);
      const base = ctx.baseUrl(request);
      const key = ['home', choices.language, choices.dark, choices.window, base];
      const kept = await keptPage(key, true, async (shell) => {
        const [categories, topNews] = await Promise.all([
          first.categories(),
          first.topNews(base, choices.language),
        ]);
        const answers = {
          categories: { answer: categories },
          topNews: { language: choices.language, answer: topNews },
        };
        const page = shell.replace(
          /<html lang="[^"]*"/,
          () => `<html lang="${htmlLanguage[choices.language] ?? choices.language}"`,
        );
        const drawnAt = Date.now();
        return {
          html: withDrawnView(page, view, { path: '/dashboard', base, drawnAt, ...choices }, answers),
          // Its rows tell their stories' ages in days: it is drawn again when the first of them would change.
          freshUntil: nextAgeChange(rowDates(topNews), drawnAt),
        };
      });
      return sendPage(request, reply, kept);
    });
  }
}

/** A drawn page, and the moment until which it may be sent again (always, when not given). */
type DrawnPage = { html: string; freshUntil?: number };

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The first moment after `now` at which a story age drawn at `now` reads differently: ages count whole
 * days since each date, so each changes one whole number of days after its date.
 */
export function nextAgeChange(dates: readonly string[], now: number): number {
  let next = Infinity;
  for (const date of dates) {
    const at = Date.parse(date);
    if (Number.isNaN(at)) continue;
    next = Math.min(next, at + (Math.floor((now - at) / dayMs) + 1) * dayMs);
  }
  return next;
}

/** The dates of the rows a TOP answer is drawn as: every story after the lead card, which shows none. */
function rowDates(answer: string): string[] {
  const news: unknown = (JSON.parse(answer) as { news?: unknown }).news;
  if (!Array.isArray(news)) return [];
  return news
    .slice(1)
    .map((story: unknown) => (story as { createdAt?: unknown } | null)?.createdAt)
    .filter((date): date is string => typeof date === 'string');
}

/** A page as bytes, with its compressed forms made once, on first ask. */
class PageBytes {
  private readonly compressed = new Map<'br' | 'gzip', Promise<Buffer>>();
  constructor(
    readonly bytes: Buffer,
    readonly freshUntil: number,
  ) {}

  encoded(encoding: 'br' | 'gzip'): Promise<Buffer> {
    let ready = this.compressed.get(encoding);
    if (ready === undefined) {
      ready = compressQuickly(this.bytes, encoding);
      this.compressed.set(encoding, ready);
      // A failed compression is tried again by the next reader.
      ready.catch(() => this.compressed.delete(encoding));
    }
    return ready;
  }
}

type DrawnChoices = { language: string; dark: boolean; window: { width: number; height: number } };

/** The app page with its view drawn into its root, under the splash, and the answers it was drawn from. */
function withDrawnView(
  page: string,
  view: ServerView,
  {
    path,
    base,
    language,
    dark,
    window,
    drawnAt,
  }: DrawnChoices & { path: string; base: string; drawnAt: number },
  answers: ViewRequest['answers'],
): string {
  const drawn = view.renderView({ path, origin: base, language, dark, window, drawnAt, answers });
  const head = [
    drawn.styles,
    revealStyle,
    // What the view was drawn in and at: an app that finds other stored choices draws its own view instead.
    `<script type="application/json" id="first-answers" data-language="${language}" data-theme="${dark ? 'dark' : 'light'}" data-path="${escapeHtml(path)}" data-window="${window.width}x${window.height}" data-drawn-at="${drawnAt}">${jsonForScript(answers)}</script>`,
  ].join('\n');
  // The splash comes first, so no frame painted while the drawn view is still arriving shows it uncovered.
  const splash = /<div id="page-splash">.*?<\/div>/.exec(page)?.[0] ?? '';
  return scriptsAfterLeadPicture(page)
    .replace('</head>', () => `${head}\n</head>`)
    .replace(/<noscript>[^<]*<\/noscript>\s*/, '')
    .replace(splash, '')
    .replace('<div id="root"></div>', () => `${splash}<div id="root">${drawn.html}</div>`);
}

export interface AppLinks {
  /** The iOS app as "<team id>.<bundle id>", for universal links. */
  appleAppId?: string;
  /** SHA-256 fingerprints of the Android app's signing certificates, for verified app links. */
  androidCertSha256?: string[];
}

/**
 * The files phones fetch to trust this site's story links to open the installed app; without the
 * settings they are a plain 404 (not the web folder's refusal of dot folders), and the links open the
 * web page.
 */
export function appLinkRoutes(app: FastifyInstance, links: AppLinks) {
  const { appleAppId, androidCertSha256 = [] } = links;
  const notConfigured = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.status(404).send({ success: false, message: 'Not found' });
  if (appleAppId === undefined) {
    app.get('/.well-known/apple-app-site-association', notConfigured);
  } else {
    const association = {
      applinks: { details: [{ appIDs: [appleAppId], components: [{ '/': '/story/*' }] }] },
    };
    app.get('/.well-known/apple-app-site-association', async (_request, reply) =>
      reply.type('application/json').send(association),
    );
  }
  if (androidCertSha256.length === 0) {
    app.get('/.well-known/assetlinks.json', notConfigured);
  } else {
    const statements = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.quillmere.reader',
          sha256_cert_fingerprints: androidCertSha256,
        },
      },
    ];
    app.get('/.well-known/assetlinks.json', async (_request, reply) =>
      reply.type('application/json').send(statements),
    );
  }
}
