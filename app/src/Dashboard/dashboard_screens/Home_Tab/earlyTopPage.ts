import { getTopNews } from '../../../api/exchanges';
import type { Getnews } from '../../../helper/getNewsModel';

/**
 * Hands over the TOP answer asked for early, once, and only for the language it was asked in;
 * undefined afterwards, so a TOP page created again asks afresh.
 */
export type TakeEarlyTopPage = (language: string) => Promise<Getnews> | undefined;

/**
 * Asks for the TOP page while Home still waits for its categories, so that both answers travel at
 * the same time instead of one after the other.
 */
export function requestTopPageEarly(language: string): TakeEarlyTopPage {
  let pending: Promise<Getnews> | undefined = getTopNews(language);
  // Home may close before its TOP page exists; an answer nobody takes is no error to report.
  pending.catch(() => undefined);
  return (wanted) => {
    const answer = wanted === language ? pending : undefined;
    pending = undefined;
    return answer;
  };
}
