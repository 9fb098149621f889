// Turns the note HTML that the module sends into markup that can only show text and images.

/** Elements dropped with everything inside them. */
const DROPPED = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'noembed',
  'noframes',
  'svg',
  'math',
  'head',
  'title',
  'meta',
  'link',
  'base',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'audio',
  'video',
  'source',
  'track',
  'canvas',
  'xmp',
  'plaintext',
  'dialog',
]);

/** Elements kept, without any attribute except an image's source and text alternative. */
const KEPT = new Set([
  'div',
  'p',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'br',
  'hr',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'pre',
  'code',
  'blockquote',
  'img',
  'table',
  'thead',
  'tbody',
  'tr',
  'td',
  'th',
  'sub',
  'sup',
  'small',
  'mark',
]);

const DATA_IMAGE = /^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=\s]*$/i;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Gives a data: address for an image source, or null to leave the image out. */
export type ImageLoader = (path: string) => Promise<string | null>;

/**
 * Sanitizes note HTML: unknown elements are unwrapped to their content, dangerous ones dropped, every
 * attribute removed but an image's src and alt. Image sources that are paths are read through the
 * loader; data: images are kept; any other address is dropped, so a note loads nothing from outside.
 */
export async function sanitizeNoteHtml(html: string, loadImage: ImageLoader): Promise<string> {
  const source = new DOMParser().parseFromString(html, 'text/html').body;
  const target = document.implementation.createHTMLDocument('');
  const container = target.createElement('div');
  await copyChildren(source, container, target, loadImage);
  return container.innerHTML;
}

async function copyChildren(
  from: Node,
  to: Node,
  doc: Document,
  loadImage: ImageLoader,
): Promise<void> {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      to.appendChild(doc.createTextNode(child.textContent ?? ''));
      continue;
    }
    if (child.nodeType !== Node.ELEMENT_NODE) continue;
    const element = child as Element;
    const tag = element.localName;
    if (DROPPED.has(tag) || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') continue;
    if (!KEPT.has(tag)) {
      await copyChildren(element, to, doc, loadImage);
      continue;
    }
    const copy = doc.createElement(tag);
    if (tag === 'img') {
      const src = await imageSource(element.getAttribute('src') ?? '', loadImage);
      if (src !== null) copy.setAttribute('src', src);
      const alt = element.getAttribute('alt');
      if (alt !== null) copy.setAttribute('alt', alt);
    }
    await copyChildren(element, copy, doc, loadImage);
    to.appendChild(copy);
  }
}

async function imageSource(src: string, loadImage: ImageLoader): Promise<string | null> {
  const text = src.trim();
  if (DATA_IMAGE.test(text)) return text;
  if (text === '' || HAS_SCHEME.test(text) || text.startsWith('//')) return null;
  try {
    const loaded = await loadImage(text);
    return loaded !== null && DATA_IMAGE.test(loaded) ? loaded : null;
  } catch {
    return null;
  }
}
