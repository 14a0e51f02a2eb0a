// Only the web modules use it: phones take their faces from the app itself.
import { Asset } from 'expo-asset';

export type FaceRule = {
  family: string;
  weight?: number;
  display: 'block' | 'swap';
  /** The font file's asset. */
  file: number;
  format: 'truetype' | 'woff2';
  range: string;
};

function cssOf(rule: FaceRule): string {
  const weight = rule.weight === undefined ? '' : `font-weight: ${rule.weight}; `;
  return (
    `@font-face { font-family: "${rule.family}"; ${weight}font-display: ${rule.display}; ` +
    `src: url("${Asset.fromModule(rule.file).uri}") format("${rule.format}"); unicode-range: ${rule.range}; }`
  );
}

// Where no document is (the server drawing a page), the faces are kept for the page it draws.
const keptForPage = new Map<string, () => readonly FaceRule[]>();

/**
 * Adds the faces to the page in a style element of their own, once: a page drawn by the server has
 * them already, so its texts are drawn in their faces from the first paint.
 */
export function addFaceRules(id: string, rules: () => readonly FaceRule[]): void {
  if (typeof document === 'undefined') {
    keptForPage.set(id, rules);
    return;
  }
  if (document.getElementById(id) !== null) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = rules().map(cssOf).join('\n');
  document.head.appendChild(style);
}

/** The faces as the style elements `addFaceRules` would add, for a page drawn by the server. */
export function faceRuleElements(): string {
  // A CSS escape, so no text in a rule can end the element.
  return [...keptForPage]
    .map(([id, rules]) => `<style id="${id}">${rules().map(cssOf).join('\n').replace(/</g, '\\3c ')}</style>`)
    .join('\n');
}
