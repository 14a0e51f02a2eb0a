/** Tells `onChange` whenever the browser goes online or offline; returns the unsubscribe. */
export function watchDeviceConnection(onChange: (connected: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const online = (): void => onChange(true);
  const offline = (): void => onChange(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  if (typeof navigator !== 'undefined' && navigator.onLine === false) onChange(false);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
