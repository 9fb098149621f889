const prefix = 'image:';

/**
 * Tells, from the pieces of a growing text, whether the text without its leading blanks begins
 * with "image:" in any letter case. Each piece is looked at once, and only until the text's
 * beginning has decided it, so the cost does not grow with the text.
 */
export class ImagePrefix {
  private head = '';
  private decided: boolean | null = null;

  /** Takes the next piece; answers whether the text so far begins with the prefix. */
  feed(piece: string): boolean {
    if (this.decided === null) {
      this.head = (this.head + piece).trimStart();
      const seen = this.head.slice(0, prefix.length).toLowerCase();
      if (seen.length === prefix.length) this.decided = seen === prefix;
      else if (!prefix.startsWith(seen)) this.decided = false;
      if (this.decided !== null) this.head = '';
    }
    return this.decided === true;
  }

  get matched(): boolean {
    return this.decided === true;
  }
}
