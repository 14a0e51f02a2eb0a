import { flushSync } from 'react-dom';

/** The web page draws the dashboard hidden beneath the splash, so the second's end only shows it. */
export const drawsDashboardBeneath = true;

/**
 * Runs the navigation that shows the dashboard and commits it at once, in the same frame that takes
 * the page's splash away, instead of behind the layout callbacks already waiting.
 */
export function showingDashboard(show: () => void): void {
  flushSync(show);
}
