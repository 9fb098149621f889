import type { ShareOutcome, ShareSheet, SharedFile } from '../share_sheet';

/**
 * The Web Share API with the file where the browser can share files; otherwise the file is
 * offered as a download.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly page: Window = window) {}

  async shareFile(shared: SharedFile, text?: string): Promise<ShareOutcome> {
    const file = new File([shared.bytes as BlobPart], shared.name, { type: shared.type });
    const navigator = this.page.navigator;
    const data: ShareData = text === undefined ? { files: [file] } : { files: [file], text };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Not allowed here (no user gesture, a WebView): the download still works.
      }
    }
    this.download(file);
    return 'downloaded';
  }

  private download(file: File): void {
    const document = this.page.document;
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has started from the click; the address can go once it is taken.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
