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

// On the server, the faces of the page it draws: the page carries their style elements from the start.
const drawnFaces = new Map<string, () => readonly FaceRule[]>();

/** Adds the faces to the page in a style element of their own, once (a drawn page comes with it). */
export function addFaceRules(id: string, rules: () => readonly FaceRule[]): void {
  if (typeof document === 'undefined') {
    drawnFaces.set(id, rules);
    return;
  }
  if (document.getElementById(id) !== null) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = rules().map(cssOf).join('\n');
  document.head.appendChild(style);
}

/** The style elements of the faces the app sets up, for a page drawn on the server. */
export function faceRulesStyles(): string {
  return [...drawnFaces]
    .map(([id, rules]) => `<style id="${id}">${rules().map(cssOf).join('\n').replace(/</g, '\\3c ')}</style>`)
    .join('');
}
