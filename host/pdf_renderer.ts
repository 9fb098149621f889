import { PAGE_HEIGHT_PT, PAGE_WIDTH_PT, pdfOfPages, type PdfPage } from './pdf_file.ts';
import { HostCallError } from './wire.ts';

/** A4 at 96 pixels an inch, drawn at twice that for sharp text. */
const PAGE_WIDTH_PX = 794;
const PAGE_HEIGHT_PX = Math.round((PAGE_WIDTH_PX * PAGE_HEIGHT_PT) / PAGE_WIDTH_PT);
const SCALE = 2;
/** The page's margin above and below the picture; the picture has its own at the sides. */
const MARGIN_PX = 48;
const SLICE_PX = PAGE_HEIGHT_PX - 2 * MARGIN_PX;

const PRINT_STYLE = `
  html { background: #fff; color: #000; }
  body { margin: 0 ${MARGIN_PX}px; padding: 1px 0; font: 15px/1.5 system-ui, sans-serif; }
  img { max-width: 100%; }
`;

/**
 * The host's HTML-to-PDF converter, as a native one renders: the browser lays the HTML out in a
 * frame of A4 width, draws it as a picture and cuts that into pages. Nothing in the HTML runs.
 */
export async function renderPdf(html: string): Promise<Uint8Array> {
  const frame = document.createElement('iframe');
  // Same origin so the page can read the layout; without allow-scripts nothing in it runs.
  frame.setAttribute('sandbox', 'allow-same-origin');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = `position:fixed;left:-20000px;top:0;width:${PAGE_WIDTH_PX}px;height:${PAGE_HEIGHT_PX}px;border:0`;
  const loaded = new Promise<void>((resolve) =>
    frame.addEventListener('load', () => resolve(), { once: true }),
  );
  frame.srcdoc = html;
  document.body.append(frame);
  try {
    await loaded;
    const page = frame.contentDocument;
    if (page === null) throw new HostCallError('FAILED', 'The HTML could not be laid out.');
    const style = page.createElement('style');
    style.textContent = PRINT_STYLE;
    page.head.append(style);
    await Promise.all(Array.from(page.images, (image) => image.decode().catch(() => undefined)));
    const height = Math.max(page.documentElement.scrollHeight, 1);
    const picture = await pictureOf(page, height);
    const pages: PdfPage[] = [];
    for (let top = 0; top < height; top += SLICE_PX) {
      const slice = Math.min(SLICE_PX, height - top);
      pages.push(await jpegOf(picture, top, slice));
    }
    return pdfOfPages(pages, (MARGIN_PX * PAGE_WIDTH_PT) / PAGE_WIDTH_PX);
  } finally {
    frame.remove();
  }
}

async function pictureOf(page: Document, height: number): Promise<HTMLImageElement> {
  const markup = new XMLSerializer().serializeToString(page.documentElement);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE_WIDTH_PX}" height="${height}">` +
    `<foreignObject x="0" y="0" width="100%" height="100%">${markup}</foreignObject></svg>`;
  const image = new Image(PAGE_WIDTH_PX, height);
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  try {
    await image.decode();
  } catch {
    throw new HostCallError('FAILED', 'The HTML could not be drawn.');
  }
  return image;
}

async function jpegOf(picture: HTMLImageElement, top: number, height: number): Promise<PdfPage> {
  const canvas = document.createElement('canvas');
  canvas.width = PAGE_WIDTH_PX * SCALE;
  canvas.height = Math.ceil(height * SCALE);
  const context = canvas.getContext('2d');
  if (context === null) throw new HostCallError('FAILED', 'No canvas to draw the PDF on.');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(picture, 0, top, PAGE_WIDTH_PX, height, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', 0.9),
  );
  if (blob === null) throw new HostCallError('FAILED', 'The page could not be encoded.');
  return {
    jpeg: new Uint8Array(await blob.arrayBuffer()),
    pixelWidth: canvas.width,
    pixelHeight: canvas.height,
  };
}
