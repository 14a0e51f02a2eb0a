import { Dimensions } from 'react-native';

// The server reads these when it draws a page. The app's exchanges go without cookies (api/sentCredentials.web.ts),
// so no exchange carries them.
const cookieNames = {
  language: 'quillmere_language',
  theme: 'quillmere_theme',
  window: 'quillmere_window',
} as const;

/** Mirrors a reader's choice that changes the drawn view into a first-party cookie of the site's pages. */
export function mirrorViewChoice(name: keyof typeof cookieNames, value: string): void {
  if (typeof document === 'undefined') return;
  // Earlier versions kept the choice for the story pages alone; that copy would shadow this one there.
  document.cookie = `${cookieNames[name]}=; path=/story; max-age=0; samesite=lax`;
  document.cookie = `${cookieNames[name]}=${encodeURIComponent(value)}; path=/; max-age=31536000; samesite=lax`;
}

function mirrorWindow(): void {
  const { width, height } = Dimensions.get('window');
  mirrorViewChoice('window', `${Math.round(width)}x${Math.round(height)}`);
}

/** Mirrors the window's size, now and whenever it changes, so the next page is drawn for this window. */
export function mirrorWindowSize(): void {
  mirrorWindow();
  Dimensions.addEventListener('change', mirrorWindow);
}
