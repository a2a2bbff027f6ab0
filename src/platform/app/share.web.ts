// The browser's share: the Web Share API where the browser has it (phones),
// else the clipboard. A share the user cancels is no failure.
import type { ShareService } from '../share';

interface ShareNavigator {
  share?: (data: { text: string }) => Promise<void>;
  canShare?: (data: { text: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

export const appShareService: ShareService = {
  async share(text) {
    const nav = (globalThis as { navigator?: ShareNavigator }).navigator;
    if (nav && typeof nav.share === 'function' && (nav.canShare?.({ text }) ?? true)) {
      try {
        await nav.share({ text });
        return 'shared';
      } catch (error) {
        // Closed by the user: nothing more to do. Any other refusal falls back to the clipboard.
        if (error instanceof Error && error.name === 'AbortError') return 'shared';
      }
    }
    if (!nav?.clipboard) throw new Error('no share sheet and no clipboard');
    await nav.clipboard.writeText(text);
    return 'copied';
  },
};
