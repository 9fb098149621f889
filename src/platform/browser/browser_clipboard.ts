import type { Clipboard } from '../clipboard';

/**
 * The clipboard through navigator.clipboard, probed before use; where it is missing or refused
 * (an insecure page, a WebView without the permission) the selection-based copy is tried.
 */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly page: Window = window) {}

  async writeText(text: string): Promise<boolean> {
    const clipboard = this.page.navigator.clipboard as globalThis.Clipboard | undefined;
    if (typeof clipboard?.writeText === 'function') {
      try {
        await clipboard.writeText(text);
        return true;
      } catch {
        // Refused: fall through to the older way, which a user gesture may still allow.
      }
    }
    return this.copyBySelection(text);
  }

  private copyBySelection(text: string): boolean {
    const document = this.page.document;
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.append(field);
    try {
      field.select();
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      field.remove();
    }
  }
}
