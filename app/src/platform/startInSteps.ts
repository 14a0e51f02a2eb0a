/** Runs the app's start at once: a phone evaluates its bundle before any frame is drawn anyway. */
export function startAfterLibraries(start: () => void): void {
  start();
}
