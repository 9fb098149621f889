/*
 * Shows received notes as list entries, newest first. An entry with its title and attachment lines
 * goes into the page at once; its content follows after sanitizing, which may wait for images to
 * load. The sanitized markup is then wrapped in a full document with its own policy and colours
 * and handed to the entry's frame, which is sized once loaded.
 */
import { sanitizeNoteHtml, type ImageLoader } from './note_sanitizer.ts';

export interface ReceivedNote {
  title: string;
  content: string;
  attachments: Record<string, string>;
}

// The note frames allow nothing but showing: no scripts, no forms, no navigation, no outside loads.
const NOTE_POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";

/** The list of notes the module saved, each rendered sanitized inside a sandboxed frame. */
export class NotesPanel {
  /**
   * Not reset by clear, so indexes stay unique for the panel's life: after two notes and a clear,
   * the next is 3.
   */
  private count = 0;

  constructor(
    private readonly list: HTMLOListElement,
    private readonly empty: HTMLElement,
    private readonly loadImage: ImageLoader,
    private readonly isDark: () => boolean,
  ) {}

  async add(note: ReceivedNote): Promise<void> {
    const item = document.createElement('li');
    item.className = 'note';
    item.dataset.noteIndex = String(++this.count);
    const title = document.createElement('h3');
    title.className = 'note-title';
    title.textContent = note.title === '' ? '(untitled)' : note.title;
    const frame = document.createElement('iframe');
    frame.className = 'note-content';
    frame.title = `Note: ${note.title}`;
    // Same origin so the page can size the frame; without allow-scripts nothing in it can run.
    frame.setAttribute('sandbox', 'allow-same-origin');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    const attachments = document.createElement('ul');
    attachments.className = 'note-attachments';
    for (const [id, path] of Object.entries(note.attachments)) {
      const entry = document.createElement('li');
      entry.dataset.attachmentId = id;
      entry.textContent = `image ${id}: ${path}`;
      attachments.append(entry);
    }
    item.append(title, frame, attachments);
    // Placed before the wait below, so the order follows the calls to add, not how fast images
    // load.
    this.list.prepend(item);
    this.empty.hidden = true;

    const body = await sanitizeNoteHtml(note.content, this.loadImage);
    // Attached before srcdoc is set, so the note's load cannot be missed. The promise of add does
    // not wait for it; data-rendered marks that moment.
    frame.addEventListener('load', () => {
      const height = frame.contentDocument?.documentElement.scrollHeight;
      // A content height of 200 gives 204px and 900 is capped at 600px; zero or no document leaves
      // the height alone.
      if (height) frame.style.height = `${Math.min(height + 4, 600)}px`;
      item.dataset.rendered = 'true';
    });
    frame.srcdoc = noteDocument(body, this.isDark());
  }

  clear(): void {
    this.list.replaceChildren();
    this.empty.hidden = false;
  }
}

/**
 * Inserts the body unescaped, so callers must pass sanitized markup.
 */
function noteDocument(body: string, dark: boolean): string {
  const colours = dark ? 'background:#1e1f24;color:#e8e8ec' : 'background:#fff;color:#1d1d20';
  return (
    `<!doctype html><html><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${NOTE_POLICY}">` +
    `<style>body{margin:10px 12px;font:14px/1.5 system-ui,sans-serif;${colours}}` +
    `img{max-width:100%;height:auto;border-radius:6px}</style></head><body>${body}</body></html>`
  );
}
