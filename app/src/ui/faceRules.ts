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

/** Adds the faces to the page in a style element of their own, once. */
export function addFaceRules(id: string, rules: () => readonly FaceRule[]): void {
  if (typeof document === 'undefined' || document.getElementById(id) !== null) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = rules().map(cssOf).join('\n');
  document.head.appendChild(style);
}
