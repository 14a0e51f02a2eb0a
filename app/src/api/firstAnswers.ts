import type { Metrics } from 'react-native-safe-area-context';

import { type GetCategory, getCategoryFromJson } from '../helper/getCategoryModel';
import { type GetNewsDetails, getNewsDetailsFromJson } from '../helper/getNewsDetailModel';
import { type Getnews, getnewsFromJson } from '../helper/getNewsModel';
import { setDrawnMoment } from '../ui/drawingMoment';
import { log } from './log';

/**
 * The answers a page drawn by the server was drawn from, as the server would send them: the app
 * draws its first view from them, so that it takes over the drawn page as it is, then asks again.
 */
export type FirstAnswers = {
  /** The getNewsDetail answer for the story the page shows. */
  newsDetail?: { newsId: string; answer: string };
  /** Home's getCategories answer. */
  categories?: { answer: string };
  /** The TOP page's getNews answer, in the language it was asked in. */
  topNews?: { language: string; answer: string };
};

/** The id of the page's data block that carries the answers. */
export const firstAnswersId = 'first-answers';

/** A window's size in CSS pixels. */
export type WindowSize = { width: number; height: number };

/** The reader's choices the server drew the page's view in, and the window it laid it out for. */
export type DrawnChoices = { language: string; dark: boolean; window: WindowSize };

/** The window a view is drawn for when the reader's is not known: a common phone's. */
const defaultWindow: WindowSize = { width: 412, height: 823 };

let current: FirstAnswers = {};
let drawnByServer = false;
let drawnIn: DrawnChoices | undefined;
let drawnWindow: WindowSize = defaultWindow;

/** Sets the answers of the page being drawn on the server, and the window it is laid out for. */
export function setFirstAnswers(answers: FirstAnswers, window: WindowSize = defaultWindow): void {
  current = answers;
  drawnByServer = true;
  drawnWindow = window;
}

/** The window the page's view was drawn for, which the first drawing that takes it over lays out for. */
export function firstWindow(): WindowSize {
  return drawnWindow;
}

function parseWindow(text: string | null): WindowSize | undefined {
  const match = /^(\d+)x(\d+)$/.exec(text ?? '');
  return match === null ? undefined : { width: Number(match[1]), height: Number(match[2]) };
}

/** Whether the view being drawn, or the page being taken over, was drawn by the server. */
export function pageDrawnByServer(): boolean {
  return drawnByServer;
}

/**
 * The safe area a view drawn by the server starts from, on the server and in the page that takes it
 * over, so both draw the screens in their first pass; undefined elsewhere (the area is measured first).
 */
export function firstSafeArea(): Metrics | undefined {
  return drawnByServer ? zeroSafeArea : undefined;
}

const zeroSafeArea: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function fieldsOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

function parseFirstAnswers(text: string): FirstAnswers {
  const value = fieldsOf(JSON.parse(text));
  const answers: FirstAnswers = {};
  const detail = fieldsOf(value?.newsDetail);
  if (typeof detail?.newsId === 'string' && typeof detail.answer === 'string')
    answers.newsDetail = { newsId: detail.newsId, answer: detail.answer };
  const categories = fieldsOf(value?.categories);
  if (typeof categories?.answer === 'string') answers.categories = { answer: categories.answer };
  const topNews = fieldsOf(value?.topNews);
  if (typeof topNews?.language === 'string' && typeof topNews.answer === 'string')
    answers.topNews = { language: topNews.language, answer: topNews.answer };
  return answers;
}

type AnswersElement = { textContent: string | null; getAttribute(name: string): string | null };
type AnswersPage = { getElementById(id: string): AnswersElement | null };
type PageAddress = {
  location?: { pathname: string; search: string; hash: string };
  history?: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
};

let drawnPath: string | undefined;

/** Reads the answers the page arrived with; false when the page was not drawn by the server. */
export function readFirstAnswersFromPage(): boolean {
  const { document } = globalThis as { document?: Partial<AnswersPage> };
  if (typeof document?.getElementById !== 'function') return false;
  const element = (document as AnswersPage).getElementById(firstAnswersId);
  const text = element?.textContent;
  if (element == null || text == null) return false;
  try {
    current = parseFirstAnswers(text);
    drawnByServer = true;
    const language = element.getAttribute('data-language');
    const theme = element.getAttribute('data-theme');
    const window = parseWindow(element.getAttribute('data-window'));
    drawnIn =
      language === null || theme === null || window === undefined
        ? undefined
        : { language, dark: theme === 'dark', window };
    if (window !== undefined) drawnWindow = window;
    drawnPath = element.getAttribute('data-path') ?? undefined;
    const drawnAt = Number(element.getAttribute('data-drawn-at') ?? '');
    setDrawnMoment(Number.isFinite(drawnAt) && drawnAt > 0 ? drawnAt : undefined);
    return true;
  } catch (error) {
    log('first answers unreadable', error);
    return false;
  }
}

/** Whether the page's view was drawn in these choices and for this window, so the app's first drawing is the same. */
export function pageDrawnIn(choices: DrawnChoices): boolean {
  return (
    drawnIn !== undefined &&
    drawnIn.language === choices.language &&
    drawnIn.dark === choices.dark &&
    drawnIn.window.width === choices.window.width &&
    drawnIn.window.height === choices.window.height
  );
}

/** The story's detail from the page's answers, when the page was drawn for this story. */
export function firstNewsDetail(newsId: string): GetNewsDetails | undefined {
  const detail = current.newsDetail;
  if (detail === undefined || detail.newsId !== newsId) return undefined;
  try {
    return getNewsDetailsFromJson(detail.answer);
  } catch (error) {
    log('first answer did not decode', error);
    return undefined;
  }
}

/**
 * Puts the address the page's view was drawn at in the address bar, so the app's routes start where the
 * drawn view stands: the app's first view, drawn at its own address, is asked for at the site's.
 */
export function moveToDrawnAddress(): void {
  const { location, history } = globalThis as PageAddress;
  if (drawnPath === undefined || location === undefined || history === undefined) return;
  if (location.pathname === drawnPath || !drawnPath.startsWith('/')) return;
  history.replaceState(history.state, '', `${drawnPath}${location.search}${location.hash}`);
}

function decoded<T>(answer: string, decode: (text: string) => T): T | undefined {
  try {
    return decode(answer);
  } catch (error) {
    log('first answer did not decode', error);
    return undefined;
  }
}

/** What the first Home draws from: the page's categories and TOP answers, taken once. */
export type FirstHome = { categories: GetCategory | undefined; topNews: Getnews | undefined };

/**
 * The page's answers for Home, for the first Home only: a Home created again starts afresh. The TOP
 * answer only in the language it was drawn in.
 */
export function takeFirstHome(language: string): FirstHome {
  const { categories, topNews, ...rest } = current;
  current = rest;
  return {
    categories: categories === undefined ? undefined : decoded(categories.answer, getCategoryFromJson),
    topNews:
      topNews === undefined || topNews.language !== language
        ? undefined
        : decoded(topNews.answer, getnewsFromJson),
  };
}
