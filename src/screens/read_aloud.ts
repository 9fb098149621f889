// The chat screen's reading aloud: which message is being read, and reading long texts in pieces
// of the engine's maximum length. Plain TypeScript, so the screen only subscribes to it.
import type { TextToSpeech } from '../platform/text_to_speech';

/** Characters after which a sentence ends, when a blank follows. */
const sentenceEnds = new Set(['.', '!', '?', '…', '؟', '।']);
/** Those of scripts without blanks, after which a sentence ends. */
const closingEnds = new Set(['。', '！', '？']);

/**
 * The pieces a text is read in. Without a limit (or one below 1) or within it, the whole text;
 * otherwise pieces of at most `max` characters, each ending after a sentence if one ends in it,
 * else after a blank, else (a word longer than the limit) at the limit. Together they are the
 * whole text: no character is left out.
 */
export function speechPieces(text: string, max: number | null): string[] {
  const characters = Array.from(text);
  if (max === null || max < 1 || characters.length <= max) return [text];
  const pieces: string[] = [];
  let start = 0;
  while (characters.length - start > max) {
    const end = pieceEnd(characters, start, max);
    pieces.push(characters.slice(start, end).join(''));
    start = end;
  }
  pieces.push(characters.slice(start).join(''));
  return pieces;
}

/** Where the piece that begins at `start` ends (exclusive), at most `max` characters on. */
function pieceEnd(characters: readonly string[], start: number, max: number): number {
  const limit = start + max;
  const blank = (at: number) => /\s/u.test(characters[at] ?? '');
  let wordEnd = -1;
  for (let end = limit; end > start; end--) {
    const last = characters[end - 1] ?? '';
    // The blanks after a sentence's end go with it, so the next piece starts with a word.
    if (blank(end - 1)) {
      let mark = end - 1;
      while (mark > start && blank(mark - 1)) mark--;
      if (mark > start && sentenceEnds.has(characters[mark - 1] ?? '')) return end;
      if (wordEnd < 0) wordEnd = end;
    } else if (closingEnds.has(last) || (sentenceEnds.has(last) && blank(end))) return end;
  }
  return wordEnd > 0 ? wordEnd : limit;
}

export class ReadAloud {
  private speaking = '';
  // The message whose reading in pieces has more pieces to come: the engine's completion of one
  // piece must not end it.
  private continuing = '';
  private readonly listeners = new Set<() => void>();
  // Raised by every start and stop: a reading in pieces that was stopped does not go on even when
  // the message id is the same again.
  private reading = 0;

  constructor(
    private readonly engine: TextToSpeech,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** The id of the message being read aloud; empty when none. */
  readonly speakingMessageId = (): string => this.speaking;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Makes this the engine's completion handler, until the returned detach. */
  attach(): () => void {
    const handler = () => {
      if (this.continuing !== '' && this.continuing === this.speaking) return;
      this.setSpeaking('');
    };
    this.engine.setCompletionHandler(handler);
    return () => this.engine.setCompletionHandler(null);
  }

  /** Reads a message aloud without waiting, naming it as the one being read. */
  start(text: string, id: string): void {
    this.reading++;
    this.setSpeaking(id);
    void this.playSpeech(text, id);
  }

  async playSpeech(text: string, id: string): Promise<void> {
    const reading = this.reading;
    try {
      const max = await this.engine.maxInputLength();
      const pieces = speechPieces(text, max);
      if (pieces.length === 1 && pieces[0] === text) {
        await this.engine.speak(text);
        return;
      }
      for (const [index, piece] of pieces.entries()) {
        if (this.speaking !== id || this.reading !== reading) break;
        this.continuing = index < pieces.length - 1 ? id : '';
        await this.engine.speak(piece);
      }
    } catch (error) {
      this.onError(error);
    } finally {
      if (this.continuing === id) this.continuing = '';
    }
  }

  /** The control under an answer: stops the reading, and starts this answer's unless it was it. */
  async toggle(text: string, id: string | null): Promise<void> {
    try {
      this.reading++;
      await this.engine.stop();
      if (id !== null && this.speaking !== id) this.start(text, id);
      else this.setSpeaking('');
    } catch (error) {
      this.onError(error);
    }
  }

  stopTts(): void {
    this.reading++;
    this.engine.stop().catch((error: unknown) => this.onError(error));
  }

  private setSpeaking(id: string): void {
    if (this.speaking === id) return;
    this.speaking = id;
    for (const listener of [...this.listeners]) listener();
  }
}
