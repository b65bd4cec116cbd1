import { logFailure } from '../core/log';
import { isPackaged } from './shell';

export interface ShareContent {
  message: string;
  subject?: string;
  /** A picture or document to attach; the web cannot attach one by address. */
  file?: string;
  url?: string;
}

/** The system share sheet. */
export abstract class ShareSheet {
  /** Resolves when the sheet has closed, shared or not, and when there is no sheet at all. */
  abstract share(content: ShareContent): Promise<void>;
  /** Whether there is a sheet to share with. */
  available(): boolean {
    return true;
  }
  /** Puts the text on the clipboard; false where that is refused or impossible. */
  copy(_text: string): Promise<boolean> {
    return Promise.resolve(false);
  }
}

type WebShare = (data: { text?: string; title?: string; url?: string }) => Promise<void>;

/**
 * Capacitor's sheet when packaged (its plugin loaded at the first share), the Web Share API in a
 * browser that has one, else nothing.
 */
export class WebShareSheet extends ShareSheet {
  constructor(
    private readonly native = isPackaged(),
    private readonly webShare: WebShare | undefined = typeof navigator !== 'undefined' &&
    typeof navigator.share === 'function'
      ? (data) => navigator.share(data)
      : undefined,
  ) {
    super();
  }

  override available(): boolean {
    return this.native || this.webShare !== undefined;
  }

  override async copy(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch (error) {
      logFailure('link not copied', error);
      return false;
    }
  }

  override async share(content: ShareContent): Promise<void> {
    try {
      if (this.native) {
        const { Share } = await import('@capacitor/share');
        await Share.share({
          text: content.message,
          title: content.subject,
          url: content.url,
          files: content.file ? [content.file] : undefined,
        });
      } else if (this.webShare) {
        await this.webShare({ text: content.message, title: content.subject, url: content.url });
      }
    } catch (error) {
      // The person closed the sheet, or the browser refused it: neither is worth a message.
      logFailure('share not completed', error);
    }
  }
}
