import * as hb from 'harfbuzzjs';
import type { FontSlice, SliceCoverage } from './pdf_fonts';
import { sfntOf } from './woff_file';

/** The code points of fonts read lately, by address: a later export need not read them again. */
const known = new Map<string, Promise<ReadonlySet<number>>>();
const keptFiles = 64;

async function codePointsOf(url: string): Promise<ReadonlySet<number>> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The font ${url} could not be fetched (${response.status})`);
  const sfnt = await sfntOf(new Uint8Array(await response.arrayBuffer()));
  const face = new hb.Face(new hb.Blob(sfnt));
  return new Set(face.collectUnicodes());
}

/**
 * What each slice's file really draws, read from its glyph table (cmap) the first time a text
 * asks; a file that cannot be fetched draws nothing here, so the text falls to the next font.
 */
export class FontFileCoverage implements SliceCoverage {
  async holds(slice: FontSlice, codePoints: readonly number[]): Promise<boolean> {
    let set = known.get(slice.regular);
    if (set === undefined) {
      set = codePointsOf(slice.regular);
      set.catch(() => known.delete(slice.regular));
      known.set(slice.regular, set);
      for (const oldest of known.keys()) {
        if (known.size <= keptFiles) break;
        known.delete(oldest);
      }
    }
    const held = await set.catch(() => new Set<number>());
    return codePoints.every((codePoint) => held.has(codePoint));
  }
}
