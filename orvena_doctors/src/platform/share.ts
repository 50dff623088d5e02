import { Capacitor } from '@capacitor/core';

/** How a text left the app: through a share sheet, onto the clipboard, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** The device share sheet. */
export interface ShareSheet {
  shareText(text: string): Promise<ShareOutcome>;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

const webShare: ShareSheet = {
  async shareText(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        // The doctor closed the sheet: that is an answer, not a failure.
        if (isAbort(error)) return 'shared';
        // Otherwise the browser refused to share; copying still gets the text out.
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  },
};

const nativeShare: ShareSheet = {
  async shareText(text) {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ text });
      return 'shared';
    } catch (error) {
      // Closing the sheet is reported as an error; the result is not looked at.
      return error instanceof Error && /cancel/i.test(error.message) ? 'shared' : 'failed';
    }
  },
};

let chosen: ShareSheet | undefined;

export function shareSheet(): ShareSheet {
  chosen ??= Capacitor.isNativePlatform() ? nativeShare : webShare;
  return chosen;
}
