import { Dimensions } from 'react-native';

import type { Getnews } from '../../../helper/getNewsModel';
import { prefetchLeadPicture } from '../../../ui/StoryCard';

// The addresses whose first view is the dashboard's TOP page with its lead card on top.
const dashboardPaths = ['/', '/dashboard'];

/**
 * The lead picture is the largest thing the first view paints and the last to arrive: asked for as soon
 * as the TOP answer names it, while the splash still shows, instead of once its card has been laid out.
 */
export function askForLeadPictureEarly(answer: Getnews): void {
  if (!dashboardPaths.includes(window.location.pathname)) return;
  prefetchLeadPicture(answer.news[0]?.image, Dimensions.get('window'));
}
