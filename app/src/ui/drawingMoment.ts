import { useSyncExternalStore } from 'react';

let drawnAt: number | undefined;

/**
 * The moment a page's view was drawn at: set on the server while it draws, and in the page from the
 * answers it arrived with.
 */
export function setDrawnMoment(moment: number | undefined): void {
  drawnAt = moment;
}

const neverChanges = (): (() => void) => () => undefined;
const ownClock = (): undefined => undefined;
const drawnClock = (): number | undefined => drawnAt;

/**
 * The moment that times such as a story's age are told from: the server's drawing moment while it draws
 * and while the page takes its drawing over, so the texts match; undefined, for the reader's own clock,
 * right after (React draws again once the page is taken over) and in every other drawing.
 */
export function useDrawingMoment(): number | undefined {
  return useSyncExternalStore(neverChanges, ownClock, drawnClock);
}
