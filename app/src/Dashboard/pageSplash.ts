import ids from './pageSplashIds.json';

/**
 * The splash that the web page draws itself, before any script has run (the web build adds it beside
 * the app's root, with style rules naming the ids in pageSplashIds.json, which the build reads too).
 * Phones have no such page: there is nothing to find and nothing to remove.
 */
/**
 * The id of a dashboard drawn beneath the page's splash: while it is there, the page's own style rule
 * (`#dashboard-beneath-style`) lays out and paints the stack's hidden entry that holds it.
 */
export const dashboardBeneathId = ids.dashboardBeneath;

/**
 * The id of the app's own splash screen: once the root is marked uncovered, the page's style rule hides
 * it, leaving the dashboard drawn beneath on top.
 */
export const appSplashId = ids.appSplash;

type SplashPage = {
  getElementById(id: string): { remove(): void; setAttribute(name: string, value: string): void } | null;
};

/** The root's attribute that the page's style rule reads to take the app's splash away. */
const uncoveredAttribute = ids.uncoveredAttribute;

function page(): SplashPage | undefined {
  const { document } = globalThis as { document?: Partial<SplashPage> };
  return typeof document?.getElementById === 'function' ? (document as SplashPage) : undefined;
}

/** When the page first drew its splash, in the clock of `performance.now()`; undefined when it has not. */
export function pageSplashShownAt(): number | undefined {
  if (page()?.getElementById(ids.pageSplash) == null) return undefined;
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function')
    return undefined;
  // The logo is the page's only content, so the first contentful paint is the splash drawn.
  return performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')
    ?.startTime;
}

/** Leaves the logo to the app's own splash for screen readers; the page's stays drawn above it. */
export function hidePageSplashFromReaders(): void {
  page()?.getElementById(ids.pageSplash)?.setAttribute('aria-hidden', 'true');
}

/** Takes the page's splash away, once the app's own splash has drawn the same logo beneath it. */
export function removePageSplash(): void {
  page()?.getElementById(ids.pageSplash)?.remove();
}

/** Whether a dashboard drawn beneath the splash is in the page, to be uncovered. */
export function dashboardIsBeneath(): boolean {
  return page()?.getElementById(dashboardBeneathId) != null;
}

/** Takes the page's splash and the app's splash away, leaving the dashboard drawn beneath them in view. */
export function uncoverDashboardBeneath(): void {
  removePageSplash();
  page()?.getElementById('root')?.setAttribute(uncoveredAttribute, '');
}

/** Drops the page's rule for a dashboard drawn beneath its splash, once the splash is gone. */
export function stopDrawingBeneath(): void {
  page()?.getElementById(ids.dashboardBeneathStyle)?.remove();
}
