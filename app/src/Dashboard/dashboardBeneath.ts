/**
 * Whether the splash has the dashboard drawn hidden beneath it during its second. Phones draw it when
 * the second is up (dashboardBeneath.web.ts: the web page draws it beneath).
 */
export const drawsDashboardBeneath = false;

/** Runs the navigation that shows the dashboard; phones leave its drawing to the usual schedule. */
export function showingDashboard(show: () => void): () => void {
  show();
  return () => undefined;
}
