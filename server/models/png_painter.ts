/*
 * Turns a prompt into seeded random draws, fixes the palette, the sun and three ridge lines from
 * them, then colours the image pixel by pixel and hands the buffer to pngjs. One random source is
 * drawn from in a fixed order, so adding, removing or moving a draw changes what the later ones
 * yield for the same prompt. A pixel starts as sky, may be covered by the sun or its glow, and
 * then by hills from back to front.
 */
import { PNG } from 'pngjs';
import { SeededRandom } from './seeded_random.ts';

type Rgb = [number, number, number];

/**
 * Paints a landscape (sky, sun, layered hills) whose colours and shapes follow from the prompt,
 * and encodes it as PNG. The same prompt always gives the same picture.
 */
export function paintPicture(prompt: string, width: number, height: number): Buffer {
  // Trimming and lower-casing before seeding makes " Sunset" and "sunset" paint the same picture.
  const random = new SeededRandom(prompt.trim().toLowerCase());
  const hue = random.next();
  const skyTop = hsl(hue, 0.55, 0.3);
  const skyHorizon = hsl((hue + 0.08) % 1, 0.7, 0.75);
  const sunColour = hsl(random.between(0.02, 0.16), 0.9, 0.72);
  const sun = { x: random.between(0.15, 0.85) * width, y: random.between(0.15, 0.45) * height };
  const sunRadius = random.between(0.06, 0.11) * Math.min(width, height);

  const layers = Array.from({ length: 3 }, (_, layer) => ({
    colour: hsl((hue + 0.3 + layer * 0.04) % 1, 0.35, 0.42 - layer * 0.11),
    ridge: ridgeLine(random, width, height * (0.5 + layer * 0.13), height * (0.12 - layer * 0.025)),
  }));

  const png = new PNG({ width, height });
  const data = png.data;
  for (let y = 0; y < height; y++) {
    const sky = mix(skyTop, skyHorizon, y / height);
    for (let x = 0; x < width; x++) {
      let colour = sky;
      const distance = Math.hypot(x - sun.x, y - sun.y);
      // The glow fades over 1.2 radii outside the disc: with a radius of 40, a distance of 64
      // gives (64 - 40) / 48 = 0.5, half sun and half sky.
      if (distance < sunRadius) colour = sunColour;
      else if (distance < sunRadius * 2.2)
        colour = mix(sunColour, sky, (distance - sunRadius) / (sunRadius * 1.2));
      // Later layers have lower, darker bases and paint over earlier ones, so this order makes the
      // last hill the nearest.
      for (const layer of layers) {
        const top = layer.ridge[x] ?? height;
        if (y >= top) colour = mix(layer.colour, [0, 0, 0], Math.min(0.35, (y - top) / height));
      }
      const at = (y * width + x) * 4;
      data[at] = colour[0];
      data[at + 1] = colour[1];
      data[at + 2] = colour[2];
      data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

function ridgeLine(
  random: SeededRandom,
  width: number,
  base: number,
  amplitude: number,
): Float64Array {
  const waves = Array.from({ length: 4 }, (_, i) => ({
    size: amplitude / (i + 1),
    frequency: ((i + 1) * random.between(1.5, 3.5) * Math.PI * 2) / width,
    phase: random.between(0, Math.PI * 2),
  }));
  const ridge = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    let y = base;
    for (const wave of waves) y += wave.size * Math.sin(wave.frequency * x + wave.phase);
    ridge[x] = y;
  }
  return ridge;
}

function mix(a: Rgb, b: Rgb, amount: number): Rgb {
  const t = Math.max(0, Math.min(1, amount));
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ];
}

/**
 * Hue is a fraction of a turn. For h 0, s 1, l 0.5, q is 1 and p is 0, which gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number): number => {
    const u = (t + 1) % 1;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)].map((v) =>
    Math.round(v * 255),
  ) as Rgb;
}
