/**
 * Shows shared files as a list of download links, newest first, with a preview for image types.
 * Adding a file makes one object URL that serves both its link and its preview; clearing revokes
 * those URLs, empties the list and brings the placeholder back.
 */
export interface SharedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
  text: string | null;
}

/** The files the module shared, as a native share sheet's target would receive them. */
export class SharedFilesPanel {
  private count = 0;
  private readonly urls: string[] = [];

  constructor(
    private readonly list: HTMLOListElement,
    private readonly empty: HTMLElement,
  ) {}

  add(file: SharedFile): void {
    const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
    this.urls.push(url);
    const item = document.createElement('li');
    item.className = 'shared-file';
    // Clearing does not reset the count, so an index is not reused: after two files and a clear,
    // the next file gets 3.
    item.dataset.sharedIndex = String(++this.count);
    item.dataset.type = file.type;
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.textContent = file.name;
    const about = document.createElement('span');
    about.className = 'hint';
    about.textContent = ` ${file.type}, ${file.bytes.length.toLocaleString('en')} bytes${file.text ? `, with "${file.text}"` : ''}`;
    item.append(link, about);
    if (file.type.startsWith('image/')) {
      const preview = document.createElement('img');
      preview.className = 'shared-preview';
      preview.alt = file.name;
      preview.src = url;
      item.append(preview);
    }
    this.list.prepend(item);
    this.empty.hidden = true;
  }

  clear(): void {
    // splice(0) empties the array as it hands over the URLs, so a later clear does not revoke them
    // again.
    for (const url of this.urls.splice(0)) URL.revokeObjectURL(url);
    this.list.replaceChildren();
    this.empty.hidden = false;
  }
}
