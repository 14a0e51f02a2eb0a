/*
 * Makes ids from 12 random bytes, written as the 24 lowercase hex digits idPattern accepts.
 */
import { randomBytes } from 'node:crypto';

export const idPattern = /^[0-9a-f]{24}$/;

export function newId(): string {
  return randomBytes(12).toString('hex');
}
