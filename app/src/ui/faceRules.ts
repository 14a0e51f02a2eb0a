// Only the web modules use it: phones take their faces from the app itself.
import { Asset } from 'expo-asset';

export type FaceRule = {
  family: string;
  weight?: number;
  display: 'block' | 'swap';
  /** The font file's asset. */
  file: number;
  format: 'truetype' | 'woff2';
  /** The characters the file holds; every one when not given. */
  range?: string;
};

function cssOf(rule: FaceRule): string {
  const weight = rule.weight === undefined ? '' : `font-weight: ${rule.weight}; `;
  const range = rule.range === undefined ? '' : ` unicode-range: ${rule.range};`;
  return (
    `@font-face { font-family: "${rule.family}"; ${weight}font-display: ${rule.display}; ` +
    `src: url("${Asset.fromModule(rule.file).uri}") format("${rule.format}");${range} }`
  );
}

/** The faces as the text of a style sheet. */
export function faceRulesText(rules: readonly FaceRule[]): string {
  return rules.map(cssOf).join('\n');
}

/** Adds the faces to the page in a style element of their own, once. */
export function addFaceRules(id: string, rules: () => readonly FaceRule[]): void {
  if (typeof document === 'undefined' || document.getElementById(id) !== null) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = faceRulesText(rules());
  document.head.appendChild(style);
}
