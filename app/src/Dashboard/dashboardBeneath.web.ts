/** The web page draws the dashboard hidden beneath the splash, so the second's end only shows it. */
export const drawsDashboardBeneath = true;
