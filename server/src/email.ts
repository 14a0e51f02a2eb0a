import { z } from 'zod';

// Zero-width characters, word joiners, soft hyphens and the byte-order mark draw nothing.
const invisible = /[\u00AD\u180E\u200B-\u200F\u2060-\u2064\uFEFF]/g;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** One spelling per address, so look-alikes (full-width letters, hidden characters) are one account. */
export function normaliseEmail(text: string): string {
  return text.normalize('NFKC').replace(invisible, '').trim().toLowerCase();
}

/** An address as typed, in its one spelling: what logins and look-ups compare. */
export const typedEmail = z.string().max(254).transform(normaliseEmail);

/** An address to store: in its one spelling, and of the shape name@domain.tld. */
export const emailAddress = typedEmail.pipe(z.string().regex(emailPattern));
