import * as Clipboard from 'expo-clipboard';

import { colors } from '../ui/themeValues';
import type { ShareOutcome } from './share';

export type { ShareOutcome } from './share';

const noticeMs = 2000;

/** Uses the browser's share sheet; where there is none, copies the text and says so. */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      // The reader closing the sheet is not a failure worth a fallback.
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
    }
  }
  await Clipboard.setStringAsync(text);
  showNotice('Copied to clipboard');
  return 'copied';
}

function showNotice(message: string): void {
  if (typeof document === 'undefined') return;
  const notice = document.createElement('div');
  notice.setAttribute('role', 'status');
  notice.textContent = message;
  Object.assign(notice.style, {
    position: 'fixed',
    left: '50%',
    bottom: '96px',
    transform: 'translateX(-50%)',
    padding: '10px 16px',
    borderRadius: '20px',
    background: colors.dialogDark,
    color: colors.white,
    font: '14px sans-serif',
    zIndex: '1000',
    pointerEvents: 'none',
  });
  document.body.appendChild(notice);
  setTimeout(() => notice.remove(), noticeMs);
}
