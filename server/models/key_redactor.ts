/** Removes a secret, and any long piece of it, from texts that came back from the service it unlocks. */
export class KeyRedactor {
  private static readonly pieceLength = 8;
  private readonly pieces: string[];

  constructor(private readonly secret: string) {
    const pieces = new Set<string>();
    for (let i = 0; i + KeyRedactor.pieceLength <= secret.length; i++) {
      pieces.add(secret.slice(i, i + KeyRedactor.pieceLength));
    }
    this.pieces = [...pieces];
  }

  redact(text: string): string {
    if (this.secret === '') return text;
    let result = text.split(this.secret).join('[redacted]');
    for (const piece of this.pieces) {
      if (result.includes(piece)) result = result.split(piece).join('[redacted]');
    }
    return result;
  }
}
