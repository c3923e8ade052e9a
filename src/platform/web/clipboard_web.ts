import type { ClipboardService } from '../clipboard';

/** The async Clipboard API; it exists only in secure contexts. */
export function webClipboard(): ClipboardService {
  return {
    async writeText(text) {
      if (typeof navigator.clipboard === 'undefined') throw new Error('Clipboard unavailable');
      await navigator.clipboard.writeText(text);
    },
  };
}
