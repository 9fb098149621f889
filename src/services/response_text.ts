/** The character set a response's content type names, or UTF-8, JSON's own encoding. */
export function charsetOf(contentType: string | null): string {
  for (const parameter of (contentType ?? '').split(';').slice(1)) {
    const at = parameter.indexOf('=');
    if (at < 0 || parameter.slice(0, at).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    if (value !== '') return value;
  }
  return 'utf-8';
}

export class UnknownCharsetError extends Error {
  constructor(readonly charset: string) {
    super(`The response is in an unknown character set "${charset}"`);
    this.name = 'UnknownCharsetError';
  }
}

/** The whole body as text, decoded by the character set its content type names. */
export async function responseText(response: Response): Promise<string> {
  const charset = charsetOf(response.headers.get('content-type'));
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    throw new UnknownCharsetError(charset);
  }
  return decoder.decode(await response.arrayBuffer());
}
