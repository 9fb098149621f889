// Stopping an answer, asking again, an answer cut off by a lost connection, and an answer that
// goes on while another conversation is open. A server of this file's own streams slowly, so
// that each scenario can act while an answer is still coming, however busy the machine is.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../server/server';
import type { Screens } from './support/module_screens';
import { e2eSession, serveBuild } from './support/session';

const cutOffLine = 'The connection was lost, so this answer is incomplete.';

const session = e2eSession();
let server: RunningServer;
/** The connections of the streamed answers, newest last, so a test can break one off. */
const streams: Socket[] = [];

beforeAll(async () => {
  server = await serveBuild({
    provider: { kind: 'offline', maxHistory: 40, wordDelayMs: 150 },
  });
  server.app.server.on('request', (request: IncomingMessage) => {
    if (request.url?.includes('/multi/send/stream')) streams.push(request.socket);
  });
  // The pages of this file come from this server; the files after it, from the shared one again.
  vi.stubEnv('PARLORA_E2E_URL', server.url);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server?.close();
});

const button = (screens: Screens, name: string) =>
  screens.shown().getByRole('button', { name, exact: true });

/** The text of a message's bubble, without its token count and time. */
const bubbleText = async (message: Locator) =>
  ((await message.locator('.MuiCard-root').first().textContent()) ?? '').trim();

/** The words of a text, one blank between each, whatever the lines of its bubble. */
const words = (text: string) => text.split(/\s+/).join(' ').trim();

/** Asks and waits until the answer has begun to show. */
async function askAndWaitForText(screens: Screens, question: string) {
  await screens.ask(question);
  const answer = screens.messages().nth(1);
  await expect.poll(() => answer.getAttribute('data-streaming')).toBe('true');
  await expect
    .poll(async () => (await answer.textContent())?.trim().length ?? 0)
    .toBeGreaterThan(0);
  return answer;
}

describe('answer controls in Chromium', () => {
  it('turns send into stop while an answer streams; stop keeps what has come', async () => {
    const screens = await session.screens();
    await screens.createByDialog('Stopping');
    const answer = await askAndWaitForText(screens, 'Tell me a long story');
    await button(screens, 'Stop the answer').click();
    await expect.poll(() => answer.getAttribute('data-stored')).toBe('true');
    await button(screens, 'Send').waitFor();
    const kept = await bubbleText(answer);
    expect(kept).not.toContain('Set PARLORA_LLM_PROVIDER');

    await screens.reloadModule();
    await screens.row('Stopping').click();
    await expect.poll(() => screens.messages().count()).toBe(2);
    // Opened again, the newest answer types itself out once more.
    await expect.poll(() => bubbleText(screens.messages().nth(1))).toBe(kept);
  });

  it('asks the newest question again and adds the new answer below, changing nothing stored', async () => {
    const screens = await session.screens();
    await screens.createByDialog('Again');
    await screens.ask('What is sourdough?');
    const first = screens.messages().nth(1);
    await expect.poll(() => first.getAttribute('data-stored'), { timeout: 30_000 }).toBe('true');
    const firstText = await first.textContent();
    await button(screens, 'Ask again').click();
    await expect.poll(() => screens.messages().count()).toBe(3);
    const second = screens.messages().nth(2);
    await expect.poll(() => second.getAttribute('data-stored'), { timeout: 30_000 }).toBe('true');
    expect(await second.getAttribute('data-chat-index')).not.toBe('0');
    expect(await second.textContent()).toContain('What is sourdough?');
    expect(await first.textContent()).toBe(firstText);
    expect(await screens.messages().first().textContent()).toBe('What is sourdough?');
    await button(screens, 'Ask again').waitFor();
  });

  it('a lost connection stores what came with a line that says so, and offers to ask again', async () => {
    const screens = await session.screens();
    await screens.createByDialog('Cut off');
    const answer = await askAndWaitForText(screens, 'Explain bread');
    streams.at(-1)?.destroy();
    await expect.poll(() => screens.messageBar().textContent()).toBe('The answer was cut off.');
    await expect.poll(() => answer.getAttribute('data-stored')).toBe('true');
    expect(await answer.textContent()).toContain(cutOffLine);
    await screens.module().getByRole('button', { name: 'Ask again' }).first().click();
    await expect.poll(() => screens.messages().count()).toBe(3);
    await expect
      .poll(() => screens.messages().nth(2).getAttribute('data-stored'), { timeout: 30_000 })
      .toBe('true');
    expect(await screens.messages().nth(2).textContent()).not.toContain(cutOffLine);
  });

  it('a reload in the middle of an answer keeps what had come, marked cut off, with Ask again', async () => {
    const screens = await session.screens();
    await screens.createByDialog('Reloaded');
    const answer = await askAndWaitForText(screens, 'Explain rye');
    const shownBefore = await bubbleText(answer);
    await screens.reloadModule();
    await screens.row('Reloaded').click();
    await expect.poll(() => screens.messages().count()).toBe(2);
    const kept = screens.messages().nth(1);
    await expect.poll(() => kept.getAttribute('data-stored')).toBe('true');
    // Opened again, the newest answer types itself out: wait for its end.
    await expect.poll(() => bubbleText(kept)).toContain(cutOffLine);
    expect(words(await bubbleText(kept))).toContain(words(shownBefore));
    await screens.module().getByRole('button', { name: 'Ask again' }).first().click();
    await expect.poll(() => screens.messages().count()).toBe(3);
    const again = screens.messages().nth(2);
    await expect.poll(() => again.getAttribute('data-stored'), { timeout: 30_000 }).toBe('true');
    expect(await again.textContent()).toContain('Set PARLORA_LLM_PROVIDER');
    expect(await again.textContent()).not.toContain(cutOffLine);
    expect(await kept.textContent()).toContain(cutOffLine);
  });

  it('an answer goes on while another conversation is open, and is stored where it was asked', async () => {
    const screens = await session.screens();
    await screens.createByDialog('Other');
    await screens.back();
    await screens.createByDialog('Asked here');
    await askAndWaitForText(screens, 'Tell me about rye');
    await screens.back();
    await screens.row('Other').click();
    await screens.shown().getByRole('textbox', { name: 'Ask me anything!' }).waitFor();
    expect(await screens.messages().count()).toBe(0);
    await screens.back();
    await screens.row('Asked here').click();
    const answer = screens.messages().nth(1);
    await expect.poll(() => answer.getAttribute('data-stored'), { timeout: 30_000 }).toBe('true');
    expect(await answer.textContent()).toContain('Set PARLORA_LLM_PROVIDER');
    expect(await screens.messages().count()).toBe(2);
  });
});
