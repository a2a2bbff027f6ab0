// The system's share sheet: hands a text to the apps the user picks. Where
// there is no share sheet (a desktop browser), the text goes to the clipboard.
import { slot } from './slot';

/** What became of a shared text. */
export type ShareOutcome =
  /** The share sheet took it (or the user closed the sheet). */
  | 'shared'
  /** It was copied to the clipboard: the screen says so. */
  | 'copied';

export interface ShareService {
  /** Hands `text` on; rejects when neither the share sheet nor the clipboard took it. */
  share(text: string): Promise<ShareOutcome>;
}

export const shareService = slot<ShareService>('shareService');
