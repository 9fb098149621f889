/** Opens an address with the platform's default handler (a browser), outside the module. */
export interface UrlOpener {
  /** Resolves false when the address was not opened (not http or https, or refused). */
  open(url: string): Promise<boolean>;
}

/** Only web addresses leave the module; anything else could run script or reach local files. */
export function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
