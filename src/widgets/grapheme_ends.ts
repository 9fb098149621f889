let segmenter: Intl.Segmenter | null | undefined;

/** Where each user-perceived character of the text ends, in UTF-16 units. */
export function graphemeEnds(text: string): number[] {
  segmenter ??=
    typeof Intl.Segmenter === 'function'
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  const ends: number[] = [];
  if (segmenter === null) {
    // Code points, where the runtime cannot tell characters.
    let end = 0;
    for (const point of text) ends.push((end += point.length));
    return ends;
  }
  for (const { index, segment } of segmenter.segment(text)) ends.push(index + segment.length);
  return ends;
}
