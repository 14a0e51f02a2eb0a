// The server reads these when it draws a story page; only story addresses carry them, never an exchange.
const cookieNames = { language: 'quillmere_language', theme: 'quillmere_theme' } as const;

/** Mirrors a reader's choice that changes the drawn view into a first-party cookie of the story pages. */
export function mirrorViewChoice(name: keyof typeof cookieNames, value: string): void {
  if (typeof document === 'undefined') return;
  document.cookie = `${cookieNames[name]}=${encodeURIComponent(value)}; path=/story; max-age=31536000; samesite=lax`;
}
