import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Download } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pdfText } from '../src/platform/test_support/pdf_text';
import type { Screens } from './support/module_screens';
import { e2eSession } from './support/session';

const session = e2eSession();

const exported = join(import.meta.dirname, '..', '.tmp', 'e2e', 'pdf');
// Long enough to flow over a page.
const long = Array.from(
  { length: 70 },
  (_, index) => `Sentence ${index + 1} of a long question.`,
).join(' ');
const questions = [
  'Hello there\nsecond line of the question',
  'Привет, как дела?',
  'مرحبا كيف حالك',
  'สวัสดีครับ',
  '你好世界',
  'こんにちは世界',
  '안녕하세요',
];

/** Waits for the stored answer under the question; the list draws only what is in view. */
async function answered(screens: Screens, question: string) {
  const newest = screens.messages().last();
  await expect
    .poll(
      async () =>
        (await newest.getAttribute('data-chat-index')) !== '0' &&
        (await newest.getAttribute('data-stored')) === 'true' &&
        (await screens.messages().nth(-2).textContent())?.includes(question.slice(0, 40)),
      { timeout: 30_000 },
    )
    .toBe(true);
}

async function bytesOf(download: Promise<Download>): Promise<Uint8Array> {
  const done = await download;
  expect(done.suggestedFilename()).toBe('conversation.pdf');
  return new Uint8Array(await readFile(await done.path()));
}

/** The exported file as kept in the origin's private file system. */
const keptFile = (screens: Screens) =>
  screens.module().evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const file = await (await folder.getFileHandle('conversation.pdf')).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });

describe('PDF export in Chromium', () => {
  it('exports the chat with every language and the image, replaced by the next, filtered export', async () => {
    // Without the host's device services, so the module's own converter writes the file.
    const screens = await session.screens({ hostQuery: 'deviceServices=off' });
    await mkdir(exported, { recursive: true });
    await screens.createByDialog('Mixed');
    for (const question of [...questions, long]) {
      await screens.ask(question);
      await answered(screens, question);
    }
    await screens.shown().getByRole('button', { name: 'Image mode' }).click();
    await screens.ask('A red fox');
    await screens
      .shown()
      .getByRole('button', { name: 'Share image' })
      .locator('img')
      .waitFor({ timeout: 30_000 });

    const page = screens.watched.page;
    const exportButton = screens.shown().getByRole('button', { name: 'Export as PDF' });
    // The fonts are held back until the indicator has been seen in the button's place.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*.woff', async (route) => {
      await held;
      await route.continue();
    });
    // The browser here cannot share files, so the file is offered as a download.
    const download = page.waitForEvent('download');
    await exportButton.click();
    const progress = screens.shown().getByRole('progressbar', { name: 'Export as PDF' });
    await progress.waitFor();
    expect(await progress.getAttribute('aria-valuetext')).toMatch(/^Writing the PDF: \d+%$/);
    expect(await exportButton.count()).toBe(0);
    await page.screenshot({ path: join(exported, 'generating.png') });
    release();
    const first = await bytesOf(download);
    await writeFile(join(exported, 'conversation.pdf'), first);
    // A bar says where the file went.
    await screens
      .shown()
      .getByText('The PDF was saved as conversation.pdf in your downloads')
      .waitFor();
    await page.screenshot({ path: join(exported, 'downloaded.png') });
    expect(new TextDecoder().decode(first.subarray(0, 5))).toBe('%PDF-');
    expect(first.length).toBeLessThan(1_000_000);
    const { pages, images } = await pdfText(first);
    const lines = pages.flat().map((line) => line.text);
    expect(lines.slice(0, 2)).toEqual(['The Mentova', 'Mixed']);
    for (const question of questions)
      for (const line of question.split('\n')) expect(lines).toContain(line);
    expect(lines).toContain('A red fox');
    expect(pages.length).toBeGreaterThan(1);
    expect(lines.join(' ').replace(/\s+/g, ' ')).toContain(long);
    expect(images).toBe(1);
    expect(await keptFile(screens)).toEqual([...first]);
    await exportButton.waitFor();

    // Searching narrows the next export; its file takes the place of the first.
    await screens.shown().getByRole('button', { name: 'Search' }).click();
    await screens.shown().getByRole('textbox', { name: 'Search something...' }).fill('привет');
    const second = await bytesOf(
      Promise.all([page.waitForEvent('download'), exportButton.click()]).then(
        ([download]) => download,
      ),
    );
    const narrowed = (await pdfText(second)).pages.flat().map((line) => line.text);
    // The question that matches and its answer, which quotes it; nothing else.
    expect(narrowed.slice(0, 3)).toEqual(['The Mentova', 'Mixed', 'Привет, как дела?']);
    expect(narrowed.join(' ')).toContain('You asked: "Привет, как дела?"');
    for (const other of [...questions.slice(2), long, 'Hello there'])
      expect(narrowed.join(' ')).not.toContain(other.slice(0, 12));
    expect(await keptFile(screens)).toEqual([...second]);
  });
});
