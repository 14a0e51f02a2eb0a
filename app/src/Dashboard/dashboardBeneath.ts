/**
 * Whether the splash has the dashboard drawn hidden beneath it during its second. Phones draw it when
 * the second is up (dashboardBeneath.web.ts: the web page draws it beneath).
 */
export const drawsDashboardBeneath = false;
