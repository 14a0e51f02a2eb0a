import { Linking } from 'react-native';

import { baseUrl } from '../api/http';
import { ownMediaAddress } from './NetworkImage';

/** Elements whose content is never shown: code, embedded documents and form controls. */
export const ignoredHtmlTags = [
  'script',
  'noscript',
  'style',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'link',
  'meta',
  'base',
  'head',
  'title',
  'svg',
  'math',
  'video',
  'audio',
  'source',
  'track',
  'canvas',
];

/** Nesting deeper than this is dropped; the renderer recurses once per level. */
export const maxHtmlDepth = 32;

type DomNodeLike = {
  type?: string;
  name?: string;
  attribs?: Record<string, string>;
  parent?: DomNodeLike | null;
};

function depthOf(node: DomNodeLike | null | undefined): number {
  let depth = 0;
  for (let current = node; current; current = current.parent) depth += 1;
  return depth;
}

/**
 * True for a node the HTML view leaves out: too deep, or a picture that is not one of the server's
 * own media files (another host's picture could track who reads the story).
 */
export function isIgnoredHtmlNode(
  node: DomNodeLike,
  parent: DomNodeLike | null | undefined,
  base = baseUrl(),
): boolean {
  if (depthOf(parent) > maxHtmlDepth) return true;
  if (node.name === 'img') {
    const src = node.attribs?.src ?? '';
    return !isWebAddress(src) || ownMediaAddress(src, base) === undefined;
  }
  return false;
}

function cleanAddress(raw: string): string | undefined {
  const text = raw.trim().replace(/[\t\n\r]/g, '');
  return /[\u0000-\u001F\u007F]/.test(text) ? undefined : text;
}

function isWebAddress(raw: string): boolean {
  const text = cleanAddress(raw);
  return text !== undefined && /^https?:\/\//i.test(text);
}

/** Whether a link of the HTML text may open: only web pages and e-mail addresses. */
export function isOpenableLink(href: string): boolean {
  const text = cleanAddress(href);
  return text !== undefined && (/^https?:\/\//i.test(text) || /^mailto:/i.test(text));
}

/** Opens a link of the HTML text when it is openable; any other link does nothing. */
export function openHtmlLink(href: string): void {
  if (!isOpenableLink(href)) return;
  Linking.openURL(href.trim()).catch(() => undefined);
}
