/**
 * A passage of the note editor drawn highlighted, as a note app shows where an answer's quote
 * comes from. A text field cannot colour part of its text, so a copy of the text with the passage
 * marked lies under the field, which lets it show through; the copy follows the field's scrolling
 * and goes as soon as the text is edited.
 */
export class NoteHighlight {
  private readonly mirror: HTMLDivElement;

  constructor(private readonly field: HTMLTextAreaElement) {
    const holder = document.createElement('div');
    holder.className = 'note-field';
    field.replaceWith(holder);
    this.mirror = document.createElement('div');
    this.mirror.className = 'note-mirror';
    this.mirror.setAttribute('aria-hidden', 'true');
    holder.append(this.mirror, field);
    field.addEventListener('scroll', () => {
      this.mirror.scrollTop = field.scrollTop;
    });
    field.addEventListener('input', () => this.clear());
  }

  /** The passage now highlighted, or null. */
  get passage(): { start: number; end: number } | null {
    const at = this.field.dataset.highlight;
    if (at === undefined) return null;
    const [start, end] = at.split('-').map(Number);
    return { start: start ?? 0, end: end ?? 0 };
  }

  /** Highlights the text from start to end and scrolls the field so that it is in view. */
  show(start: number, end: number): void {
    const { field, mirror } = this;
    const text = field.value;
    const mark = document.createElement('mark');
    mark.textContent = text.slice(start, end);
    // A last line end gets a line of its own in the field; the copy needs one to match.
    mirror.replaceChildren(text.slice(0, start), mark, `${text.slice(end)}\n`);
    this.fit();
    field.dataset.highlight = `${start}-${end}`;
    field.classList.add('highlighting');
    field.scrollTop = Math.max(0, mark.offsetTop - field.clientHeight / 3);
    mirror.scrollTop = field.scrollTop;
    mark.scrollIntoView({ block: 'nearest' });
  }

  clear(): void {
    this.mirror.replaceChildren();
    delete this.field.dataset.highlight;
    this.field.classList.remove('highlighting');
  }

  /** The copy takes the field's box and type, so that its lines break where the field's do. */
  private fit(): void {
    const style = getComputedStyle(this.field);
    const { mirror } = this;
    for (const name of [
      'font',
      'letterSpacing',
      'lineHeight',
      'paddingTop',
      'paddingRight',
      'paddingBottom',
      'paddingLeft',
      'borderTopWidth',
      'borderRightWidth',
      'borderBottomWidth',
      'borderLeftWidth',
      'tabSize',
    ] as const)
      mirror.style[name] = style[name];
    mirror.style.width = `${this.field.offsetWidth}px`;
    mirror.style.height = `${this.field.offsetHeight}px`;
  }
}
