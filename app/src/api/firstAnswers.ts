import type { Metrics } from 'react-native-safe-area-context';

import { type GetNewsDetails, getNewsDetailsFromJson } from '../helper/getNewsDetailModel';
import { log } from './log';

/**
 * The answers a page drawn by the server was drawn from, as the server would send them: the app
 * draws its first view from them, so that it takes over the drawn page as it is, then asks again.
 */
export type FirstAnswers = {
  /** The getNewsDetail answer for the story the page shows. */
  newsDetail?: { newsId: string; answer: string };
};

/** The id of the page's data block that carries the answers. */
export const firstAnswersId = 'first-answers';

/** The reader's choices the server drew the page's view in. */
export type DrawnChoices = { language: string; dark: boolean };

let current: FirstAnswers = {};
let drawnByServer = false;
let drawnIn: DrawnChoices | undefined;

/** Sets the answers of the page being drawn on the server. */
export function setFirstAnswers(answers: FirstAnswers): void {
  current = answers;
  drawnByServer = true;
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

function parseFirstAnswers(text: string): FirstAnswers {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) return {};
  const detail = (value as Record<string, unknown>).newsDetail;
  if (typeof detail !== 'object' || detail === null) return {};
  const { newsId, answer } = detail as Record<string, unknown>;
  return typeof newsId === 'string' && typeof answer === 'string' ? { newsDetail: { newsId, answer } } : {};
}

type AnswersElement = { textContent: string | null; getAttribute(name: string): string | null };
type AnswersPage = { getElementById(id: string): AnswersElement | null };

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
    drawnIn = language === null || theme === null ? undefined : { language, dark: theme === 'dark' };
    return true;
  } catch (error) {
    log('first answers unreadable', error);
    return false;
  }
}

/** Whether the page's view was drawn in these choices, so the app's first drawing is the same. */
export function pageDrawnIn(choices: DrawnChoices): boolean {
  return drawnIn !== undefined && drawnIn.language === choices.language && drawnIn.dark === choices.dark;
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
