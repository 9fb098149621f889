import { isWebAddress, type UrlOpener } from '../url_opener';

/** Records the addresses it was asked to open; opens only web addresses, as the browser one. */
export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    this.opened.push(url);
    return true;
  }
}
