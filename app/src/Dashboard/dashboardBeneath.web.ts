import { flushSync } from 'react-dom';

import { runAfterPaint } from '../ui/drawnAfterPaint';
import { dashboardIsBeneath, removePageSplash, uncoverDashboardBeneath } from './pageSplash';

/** The web page draws the dashboard hidden beneath the splash, so the second's end only shows it. */
export const drawsDashboardBeneath = true;

/**
 * Takes the page's splash away at the second's end, shows the dashboard and runs the navigation that
 * makes it the stack's own. One drawn beneath is uncovered by the page's style alone, in that frame; the
 * navigation follows once the frame is painted, since taking the entry builds the screens again. With
 * none in the page yet, the navigation is committed at once, in the frame that takes the splash away.
 * Returns what cancels a navigation still waiting.
 */
export function showingDashboard(show: () => void): () => void {
  if (!dashboardIsBeneath()) {
    removePageSplash();
    flushSync(show);
    return () => undefined;
  }
  uncoverDashboardBeneath();
  return runAfterPaint(show);
}
