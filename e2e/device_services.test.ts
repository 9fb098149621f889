// One whole conversation, from sign-in to the PDF, with every device service: through the
// development host's adapters (protocol 1.1), and with its device services switched off, through
// the browser's own. The host page's speech engines are the same scripted ones as the module's.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Download, Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { e2eSession } from './support/session';

const out = join(import.meta.dirname, '..', '.tmp', 'e2e');
/**
 * The list serves two opposite checks at the end of the conversation: with the host's services on,
 * each name but STOP_SPEAKING must occur in a call from the module; with them off, no logged call
 * in either direction may carry one. A name added here therefore needs a step in the conversation
 * that causes its call.
 */
const deviceMethods = [
  'START_LISTENING',
  'STOP_LISTENING',
  'SPEAK',
  'STOP_SPEAKING',
  'SPEECH_MAX_INPUT_LENGTH',
  'SHARE_FILE',
  'COPY_TEXT',
  'OPEN_URL',
  'CLOSE_MODULE',
  'HTML_TO_PDF',
];

const session = e2eSession();
beforeAll(async () => {
  mkdirSync(out, { recursive: true });
});

interface LoggedCall {
  direction: string;
  method: string;
  state: string;
}

/** The host's call log, oldest first. */
async function callLog(page: Page): Promise<LoggedCall[]> {
  // The callback runs in the page, where the elements live, so only plain strings come back. A
  // missing attribute becomes '', which then fails a comparison instead of throwing here.
  const entries = await page
    .locator('#call-log .log-entry[data-kind="call"]')
    .evaluateAll((items) =>
      items.map((item) => ({
        direction: (item as HTMLElement).dataset.direction ?? '',
        method: (item as HTMLElement).dataset.method ?? '',
        state: (item as HTMLElement).dataset.state ?? '',
      })),
    );
  // The page has its newest entry first, so the order is turned round; the checks on sequences of
  // states below rely on it.
  return entries.reverse();
}

/** The log as the page shows it, oldest first, one line a call or note. */
async function callLogText(page: Page): Promise<string> {
  const lines = await page.locator('#call-log .log-entry').evaluateAll((items) =>
    items.map((item) => {
      // This helper has to stand inside the callback: Playwright sends the function to the page as
      // source, where nothing from this module's scope exists.
      const text = (selector: string) => item.querySelector(selector)?.textContent ?? '';
      if ((item as HTMLElement).dataset.kind === 'note') return `   ${text('.log-note')}`;
      // Arguments and replies may span lines. Each break goes, with the spaces around it, so `{\n
      // "a": 1\n}` becomes `{ "a": 1 }` and an entry keeps to one line.
      const flat = (value: string) => value.replace(/\s*\n\s*/g, ' ');
      return `${text('.log-arrow')}  ${text('.log-method')}  ${flat(text('.log-args'))}  →  ${flat(text('.log-reply'))}`;
    }),
  );
  return lines.reverse().join('\n');
}

async function pdfOf(download: Download): Promise<string> {
  // Waits for the download to finish and throws if it failed, so the read below finds a complete
  // file.
  const path = await download.path();
  // In latin1 each byte is one character, so five bytes give five characters whatever they hold,
  // ready to compare with `%PDF-`.
  return readFileSync(path).subarray(0, 5).toString('latin1');
}

// The same conversation runs twice. `hostQuery` sets up the host, while `byHost` selects the frame
// whose engines are driven and which expectations apply at the end.
describe.each([
  { path: 'the host', hostQuery: '', byHost: true },
  { path: 'the browser', hostQuery: 'deviceServices=off', byHost: false },
])('device services through $path', ({ hostQuery, byHost }) => {
  it('dictation, reading aloud, a link, copying, sharing an image, the PDF and closing', async () => {
    const screens = await session.screens({ speechFakes: { recognizer: true }, hostQuery });
    const { page, context } = screens.watched;
    // Links open in a page of their own, answered here: no request leaves the machine.
    await context.route('https://example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Bread</title>' }),
    );
    // The engines that speak and listen: the host page's or the module frame's.
    const engines = (): Frame => (byHost ? page.mainFrame() : screens.module());
    const shown = screens.shown();
    // Without `exact`, Playwright would match the name as a case-insensitive part of a longer one.
    const button = (name: string) => shown.getByRole('button', { name, exact: true });
    const field = shown.locator('textarea:not([aria-hidden])').first();
    // `count` takes in questions and answers alike: 2 after the first exchange, 4 after the
    // second. The count is awaited first because the newest message, at index `count - 1`, exists
    // only then.
    const stored = async (count: number) => {
      await expect.poll(() => screens.messages().count(), { timeout: 20_000 }).toBe(count);
      await expect
        .poll(
          () =>
            screens
              .messages()
              .nth(count - 1)
              .getAttribute('data-stored'),
          {
            timeout: 20_000,
          },
        )
        .toBe('true');
    };

    await screens.createByDialog('Device services');

    // Dictation: the words as they grow fill the field; 3 s after the last it is sent.
    await button('Dictate a question').click();
    // The changed button shows that dictation is running; only then are the scripted words spoken.
    await button('Stop dictation').waitFor();
    await engines().evaluate(() => window.speechFakes?.hear('What is'));
    await expect.poll(() => field.inputValue()).toBe('What is');
    // Each result holds the whole phrase so far, not just the new words. The field must replace
    // its text: appending would give "What isWhat is rye bread".
    await engines().evaluate(() => window.speechFakes?.hear('What is rye bread'));
    await expect.poll(() => field.inputValue()).toBe('What is rye bread');
    // Nothing here presses a send button, so reaching two messages shows that the dictation sent
    // the question itself.
    await stored(2);
    expect(await screens.messages().first().textContent()).toContain('What is rye bread');
    expect(await engines().evaluate(() => window.speechFakes?.listening())).toBe(false);

    // Reading aloud: the answer to a dictated question is read, then its control shows play.
    await expect
      .poll(() => engines().evaluate(() => window.speechFakes?.spoken.length ?? 0))
      .toBeGreaterThan(0);
    // The first utterance need only be contained in the answer, so the check also holds when the
    // answer is read in several parts.
    const first = await engines().evaluate(() => window.speechFakes?.spoken[0] ?? '');
    expect(await screens.messages().nth(1).textContent()).toContain(first.trim());
    await screens.messages().nth(1).getByRole('button', { name: 'Stop reading' }).waitFor();
    // The end of speech is signalled by hand, after "Stop reading" has been seen, so that both
    // states of the control are checked.
    await engines().evaluate(() => window.speechFakes?.finishSpeaking());
    await screens
      .messages()
      .nth(1)
      .getByRole('button', { name: 'Read this answer aloud' })
      .waitFor();

    // Copying: a long press puts the message on the clipboard.
    await screens.longPress(screens.messages().first().locator('.MuiCard-root'));
    await expect.poll(() => screens.messageBar().textContent()).toBe('Copied to clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('What is rye bread');

    // A link in an answer opens outside the module.
    await screens.ask('Show me the markdown sample');
    await stored(4);
    // The wait starts before the click; started afterwards, it could miss the page's opening. The
    // two downloads below are awaited in the same way.
    const opened = context.waitForEvent('page');
    await screens.messages().nth(3).getByRole('link', { name: 'the guide' }).click();
    const linkPage = await opened;
    await linkPage.waitForURL('https://example.com/bread');
    await linkPage.close();

    // Sharing an image: Chromium here has no share sheet, so either side offers a download.
    await button('Image mode').click();
    await shown.getByRole('textbox', { name: 'Describe Image' }).waitFor();
    await screens.ask('A red fox');
    const image = shown.getByRole('button', { name: 'Share image' }).locator('img');
    await image.waitFor({ timeout: 30_000 });
    const imageDownload = page.waitForEvent('download');
    await image.click();
    expect((await imageDownload).suggestedFilename()).toBe('image.png');

    // The PDF export: converted, kept and shared.
    const pdfDownload = page.waitForEvent('download', { timeout: 30_000 });
    await button('Export as PDF').click();
    const pdf = await pdfDownload;
    expect(pdf.suggestedFilename()).toBe('conversation.pdf');
    expect(await pdfOf(pdf)).toBe('%PDF-');
    // The name differs between the two runs, so the second does not overwrite the first one's
    // file.
    await pdf.saveAs(join(out, `device_services_${byHost ? 'host' : 'browser'}.pdf`));
    if (byHost) {
      await page.locator('#shared-list .shared-file[data-type="application/pdf"]').waitFor();
      expect(await page.locator('#shared-list .shared-file[data-type="image/png"]').count()).toBe(
        1,
      );
    }

    // The list's back arrow, with nothing to go back to, closes the module in its host.
    await screens.back();
    // The list must be on screen before the second step back; otherwise that step might still
    // belong to the chat.
    await screens.row('Device services').waitFor();
    await screens.back();
    if (byHost) await page.locator('#module-closed:not([hidden])').waitFor();
    else await screens.watched.waitForLine('Nothing to go back to in the module');

    // Read only after the closing has shown its effect, so that CLOSE_MODULE is in the log as
    // well.
    const log = await callLog(page);
    const fromModule = (method: string) =>
      log.filter((call) => call.direction === 'from-module' && call.method === method);
    if (byHost) {
      expect(fromModule('HOST_CAPABILITIES').map((call) => call.state)).toEqual(['result']);
      // STOP_SPEAKING is left out because the reading here runs to its end and is not interrupted.
      // The second argument of `expect` names the missing method in a failure.
      for (const method of deviceMethods.filter((name) => name !== 'STOP_SPEAKING'))
        expect(fromModule(method).length, method).toBeGreaterThan(0);
      // One call for the image and one for the PDF.
      expect(fromModule('SHARE_FILE')).toHaveLength(2);
      for (const method of ['SPEECH_RESULT', 'SPEECH_END'])
        expect(log.some((call) => call.direction === 'to-module' && call.method === method)).toBe(
          true,
        );
      // Covers calls in both directions: one that failed or is still unanswered would be listed in
      // the failure.
      expect(log.filter((call) => call.state !== 'result')).toEqual([]);
      writeFileSync(join(out, 'device_services_call_log.txt'), `${await callLogText(page)}\n`);
    } else {
      expect(fromModule('HOST_CAPABILITIES').map((call) => call.state)).toEqual([
        'not-implemented',
      ]);
      // After its one refused HOST_CAPABILITIES call, the module must not try a device method on
      // the host at all.
      expect(log.filter((call) => deviceMethods.includes(call.method))).toEqual([]);
    }
  }, 240_000);
});

describe('the device services switch', () => {
  it('off, the host answers as a version 1 host after reloading the module; on again, it serves', async () => {
    const screens = await session.screens();
    const { page } = screens.watched;
    const capabilities = () =>
      callLog(page).then((log) =>
        log.filter((call) => call.method === 'HOST_CAPABILITIES').map((call) => call.state),
      );
    // The log belongs to the host page and outlives the module's reloads, so each change of the
    // switch adds one more state to the same list.
    await expect.poll(capabilities).toEqual(['result']);
    await page.locator('#device-services').setChecked(false);
    await expect.poll(capabilities).toEqual(['result', 'not-implemented']);
    await page.locator('#device-services').setChecked(true);
    await expect.poll(capabilities).toEqual(['result', 'not-implemented', 'result']);
  });
});

describe('a host that fails its device services', () => {
  it('the module says it could not copy, and the PDF export shows its error', async () => {
    const screens = await session.screens({ hostQuery: 'fail=COPY_TEXT,HTML_TO_PDF' });
    await screens.createByDialog('Failing host');
    await screens.ask('Copy me if you can');
    // Question and stored answer are awaited before the long press, so the messages no longer
    // change under it.
    await expect.poll(() => screens.messages().count(), { timeout: 20_000 }).toBe(2);
    await expect
      .poll(() => screens.messages().nth(1).getAttribute('data-stored'), { timeout: 20_000 })
      .toBe('true');
    await screens.longPress(screens.messages().first().locator('.MuiCard-root'));
    await expect
      .poll(() => screens.messageBar().textContent())
      .toBe('Could not copy to the clipboard');
    await screens.shown().getByRole('button', { name: 'Export as PDF', exact: true }).click();
    await expect
      .poll(() => screens.messageBar().textContent())
      .toBe('The PDF export failed: the conversation could not be written as a PDF.');
    const failed = await callLog(screens.watched.page);
    // Comparing the whole list also shows that neither call was repeated, and that the copy came
    // before the export.
    expect(
      failed
        .filter((call) => call.method === 'COPY_TEXT' || call.method === 'HTML_TO_PDF')
        .map((call) => [call.method, call.state]),
    ).toEqual([
      ['COPY_TEXT', 'error'],
      ['HTML_TO_PDF', 'error'],
    ]);
  });
});
