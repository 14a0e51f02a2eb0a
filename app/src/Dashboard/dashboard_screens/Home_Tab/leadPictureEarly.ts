import type { Getnews } from '../../../helper/getNewsModel';

/**
 * Phones ask for the TOP lead picture when its card is drawn (leadPictureEarly.web.ts: the web page
 * asks as soon as the answer names it).
 */
export function askForLeadPictureEarly(_answer: Getnews): void {}
