import { getCategories, getTopNews } from '../../../api/exchanges';
import type { GetCategory } from '../../../helper/getCategoryModel';
import type { Getnews } from '../../../helper/getNewsModel';
import { askForLeadPictureEarly } from './leadPictureEarly';

/**
 * The TOP page asked for while Home still waits for its categories, so that both answers travel at
 * the same time instead of one after the other. The first TOP page takes it, and only in the
 * language it was asked in; a TOP page created again asks afresh.
 */
export class EarlyTopPage {
  private pending: Promise<Getnews> | undefined;
  private arrived: Getnews | undefined;

  constructor(
    private readonly language: string,
    onArrival?: (answer: Getnews) => void,
  ) {
    const pending = getTopNews(language);
    // Home may close before its TOP page exists; an answer nobody takes is no error to report.
    pending.then(
      (answer) => {
        this.arrived = answer;
        onArrival?.(answer);
      },
      () => undefined,
    );
    this.pending = pending;
  }

  /** The answer, when it is already here and not yet taken; looking takes nothing. */
  peek(language: string): Getnews | undefined {
    return this.pending !== undefined && language === this.language ? this.arrived : undefined;
  }

  /** Hands the answer over once; undefined afterwards or for another language. */
  take(language: string): Promise<Getnews> | undefined {
    const pending = language === this.language ? this.pending : undefined;
    this.pending = undefined;
    return pending;
  }
}

/** What Home asks for when it opens: its categories, and its TOP page at the same time. */
export type HomeRequests = {
  categories: Promise<GetCategory>;
  /** The categories answer once it is here, for a Home that opens after it came. */
  arrivedCategories: GetCategory | undefined;
  topPage: EarlyTopPage;
};

export function sendHomeRequests(language: string, onTopArrival?: (answer: Getnews) => void): HomeRequests {
  const categories = getCategories();
  const requests: HomeRequests = {
    categories,
    arrivedCategories: undefined,
    topPage: new EarlyTopPage(language, onTopArrival),
  };
  // Home may close, or never open, before the answer is taken; the taker reports its failure.
  categories.then(
    (answer) => {
      requests.arrivedCategories = answer;
    },
    () => undefined,
  );
  return requests;
}

let sentAtStart: HomeRequests | undefined;

/**
 * Sends Home's requests while the splash still shows, so that the first Home finds its answers on the
 * way or already here. The same requests Home would send, only sooner.
 */
export function sendFirstHomeRequests(language: string): void {
  sentAtStart = sendHomeRequests(language, askForLeadPictureEarly);
}

/** The requests sent at start, for the first Home only; every later Home asks afresh. */
export function takeFirstHomeRequests(): HomeRequests | undefined {
  const taken = sentAtStart;
  sentAtStart = undefined;
  return taken;
}
