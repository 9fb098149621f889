// A long conversation in its first seconds: what a question carries while the older messages are
// still being read, and what the token line counts.
import { describe, expect, it } from 'vitest';
import { addressesFromEnvironment } from '../scripts/stack';
import { appLocalizationsEn as en } from '../src/gen_l10n/app_localizations_en';
import { fieldsToRest } from '../src/platform/test_support/firestore_rest_values';
import { e2eSession } from './support/session';

const session = e2eSession();

/**
 * Half of the messages are answers, so the stored total is 1,500 × 40 = 60,000 tokens.
 */
const messages = 3_000;
const answerTokens = 40;

/** Writes the conversation and its messages through the emulator, as its owner. */
async function seed(uid: string): Promise<void> {
  const addresses = addressesFromEnvironment(process.env);
  if (addresses?.firestorePort == null) throw new Error('No Firestore emulator in this run');
  const base = `projects/${addresses.projectId}/databases/(default)/documents`;
  // With one message a minute, the history starts 3,000 minutes (50 hours) ago and its last
  // message lies a minute in the past, so a question asked now is newer than all of it.
  const start = Date.now() - messages * 60_000;
  const documents = [
    {
      path: 'conversations/long',
      data: {
        title: 'Long conversation',
        time: start,
        userId: uid,
        intelligentMode: true,
        chatsList: [],
      },
    },
    ...Array.from({ length: messages }, (_, n) => ({
      path: `conversations/long/messages/m${String(n).padStart(5, '0')}`,
      data: {
        msg: n % 2 === 0 ? `Question ${n}` : `Answer ${n}`,
        messageType: 'chat',
        chatIndex: n % 2 === 0 ? 0 : 1,
        tokens: n % 2 === 0 ? 0 : answerTokens,
        time: start + n * 60_000,
        userId: uid,
      },
    })),
  ];
  // A commit carries at most 500 writes: 3,001 documents make seven requests, the last with a
  // single message. The conversation itself goes in the first.
  for (let from = 0; from < documents.length; from += 500) {
    const writes = documents.slice(from, from + 500).map(({ path, data }) => ({
      update: { name: `${base}/${path}`, fields: fieldsToRest(data) },
    }));
    // The emulator accepts the bearer token `owner` as an administrator's, so security rules do
    // not apply to these writes.
    const response = await fetch(
      `http://${addresses.host}:${addresses.firestorePort}/v1/${base}:commit`,
      {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ writes }),
      },
    );
    // `fetch` resolves on HTTP errors too, so a refused batch has to be turned into a failure
    // here.
    if (!response.ok) throw new Error(`Seeding failed: ${response.status}`);
  }
}

describe('a conversation of 3,000 messages', () => {
  it('a question asked at once carries the whole history, and the token line counts from the first page', async () => {
    const screens = await session.screens();
    const uid = await screens
      .module()
      .evaluate(() => window.parloraDiagnostics?.currentUser()?.uid ?? null);
    if (uid === null) throw new Error('Nobody is signed in');
    // The module is already running, so the new row has to turn up in its list without a reload.
    await seed(uid);
    const page = screens.watched.page;

    await screens.row('Long conversation').click();
    // Armed before the question is sent but awaited only further down, which leaves room to check
    // the screen in between.
    const asked = page.waitForRequest((request) => request.url().includes('/multi/send/stream'));
    await screens.ask('How long in all?');
    // The newest page is on screen (not only the question just asked): its answers count already.
    await screens.shown().getByText('Answer 2999', { exact: true }).waitFor();
    const tokenLine = screens.shown().getByTestId('token-line');
    // Read once, without polling: as soon as the newest page is visible, its answers must already
    // be counted.
    expect(Number(await tokenLine.textContent())).toBeGreaterThan(0);

    // A request without a body becomes an empty list, which fails the comparison below with a
    // readable difference.
    const sent = JSON.parse((await asked).postData() ?? '[]') as { content: string }[];
    expect([sent.length, sent[0]?.content, sent.at(-1)?.content]).toEqual([
      messages + 1,
      'Question 0',
      'How long in all?',
    ]);
    // The offline model takes 40 earlier messages at most: asked again with the newest, and said.
    await expect.poll(() => screens.messageBar().textContent()).toBe(en.earlierMessagesLeftOut);
    // The full total is 60,000; it is a lower bound because the new answer may add tokens of its
    // own.
    await expect
      .poll(async () => Number(await tokenLine.textContent()))
      .toBeGreaterThanOrEqual((messages / 2) * answerTokens);
    await screens.screenshot('long-conversation-shortened');
  });
});
