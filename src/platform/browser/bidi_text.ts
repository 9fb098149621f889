import bidiFactory from 'bidi-js';

const bidi = bidiFactory();

/** A paragraph's direction from its first strong character (Unicode rules P2 and P3). */
export function paragraphDirection(text: string): 'ltr' | 'rtl' {
  const [paragraph] = bidi.getEmbeddingLevels(text).paragraphs;
  return paragraph !== undefined && paragraph.level % 2 === 1 ? 'rtl' : 'ltr';
}

/** Whether a piece of text holds a right-to-left letter (Hebrew, Arabic, Syriac, Thaana...). */
export function holdsRightToLeft(text: string): boolean {
  for (const character of text) {
    const type = bidi.getBidiCharTypeName(character);
    if (type === 'R' || type === 'AL') return true;
  }
  return false;
}

/** Text with each mirrored bracket (as a right-to-left line draws it) turned back. */
export function unmirrored(text: string): string {
  return Array.from(text, (character) => bidi.getMirroredCharacter(character) ?? character).join(
    '',
  );
}
