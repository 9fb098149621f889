import { isWebAddress, type UrlOpener } from '../url_opener';

/** Opens web addresses in a new browsing context that cannot reach back into the module. */
export class WindowUrlOpener implements UrlOpener {
  constructor(private readonly page: Window = window) {}

  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    const opened = this.page.open(url, '_blank', 'noopener,noreferrer');
    // With noopener the browser answers null even when it opened the page.
    return opened !== undefined;
  }
}
