/*
 * Tests the seeded data in two stages. The first group examines the list that seedDocuments builds
 * in memory: its sizes, order, scripts and ids. The second passes such lists to writeSeed and
 * reads the result back from the Firestore emulator, both past the rules and as the signed-in
 * owner; the whole group is skipped when there is a reason not to use the emulator.
 */
import { collection, getDocs, orderBy, query, where } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { uidForEmail } from '../server/auth/account_ids';
import { ChatModel } from '../src/models/chat_models';
import { ConversationModel } from '../src/models/conversation_model';
import {
  adminReadCollection,
  firestoreSkipReason,
  freshProjectId,
  signedInFirestore,
} from '../src/platform/test_support/firebase_emulator_client';
import { emulators, hostAndPort } from '../src/test_support/emulators';
import { defaultSeedSize, longConversationTitle, seedDocuments, writeSeed } from './seed_account';

const uid = uidForEmail('reader@example.com');

describe('the seeded data', () => {
  // Built once with a fixed clock and shared by the tests below, which only read it. It holds
  // 8,998 documents: the long conversation, its 3,000 messages, and 1,999 short conversations of
  // three documents each.
  const documents = seedDocuments(uid, defaultSeedSize, Date.UTC(2027, 0, 4));
  const conversations = documents.filter(({ path }) => !path.includes('/messages/'));
  const long = conversations.find(({ data }) => data.title === longConversationTitle)!;
  const longMessages = documents.filter(({ path }) => path.startsWith(`${long.path}/messages/`));

  it('holds a conversation of 3,000 messages and 2,000 conversations, all of the account', () => {
    expect(conversations).toHaveLength(2_000);
    expect(longMessages).toHaveLength(3_000);
    expect(documents.every(({ data }) => data.userId === uid)).toBe(true);
    expect(new Set(documents.map(({ path }) => path)).size).toBe(documents.length);
    // The long one is the newest, so the list opens on it; its messages alternate and grow older.
    const times = conversations.map(({ data }) => data.time as number);
    // Short conversation c is dated c times eight hours before the long one, so even the first of
    // them is older.
    expect(Math.max(...times)).toBe(long.data.time);
    expect(longMessages.map(({ data }) => data.chatIndex).slice(0, 4)).toEqual([0, 1, 0, 1]);
    const messageTimes = longMessages.map(({ data }) => data.time as number);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(messageTimes).toEqual([...messageTimes].sort((a, b) => a - b));
  });

  it.each([
    ['a heading', /^## /m],
    ['a table', /^\| --- \|/m],
    ['a code block', /^```(ts|sql|bash)$/m],
    ['Arabic', /\p{Script=Arabic}/u],
    ['Hebrew', /\p{Script=Hebrew}/u],
    ['Chinese', /\p{Script=Han}/u],
    ['Japanese kana', /\p{Script=Hiragana}/u],
    ['Korean', /\p{Script=Hangul}/u],
    ['Thai', /\p{Script=Thai}/u],
    ['Cyrillic', /\p{Script=Cyrillic}/u],
    ['Greek', /\p{Script=Greek}/u],
    ['an emoji sequence', /\u200d/u],
  ])('has %s in the long conversation', (_what, pattern) => {
    expect(longMessages.some(({ data }) => pattern.test(data.msg as string))).toBe(true);
  });

  it('reads back as the module reads its records', () => {
    // There is no expect here: a record the model cannot read fails the test by throwing. Fifty
    // messages are 25 turns, enough to pass through all twelve questions and answers twice.
    for (const { data } of conversations.slice(0, 50)) ConversationModel.fromJson(data);
    for (const { data } of longMessages.slice(0, 50)) ChatModel.fromJson(data);
  });

  it('gives each account ids of its own, the same each time', () => {
    // The clock differs between the two calls (0 and 1), so equal paths show that ids depend on
    // the account and the position, not on the time.
    const again = seedDocuments(uid, { messages: 4, conversations: 2 }, 0);
    const other = seedDocuments(uidForEmail('other@example.com'), {
      messages: 4,
      conversations: 2,
    });
    expect(again.map(({ path }) => path)).toEqual(
      seedDocuments(uid, { messages: 4, conversations: 2 }, 1).map(({ path }) => path),
    );
    const paths = new Set(again.map(({ path }) => path));
    expect(other.some(({ path }) => paths.has(path))).toBe(false);
  });
});

describe.skipIf(firestoreSkipReason !== '')('seeding the Firestore emulator', () => {
  it('writes what its owner then reads under the access rules, and writes it over when run again', async () => {
    const projectId = freshProjectId('seed');
    const target = { firestore: hostAndPort(emulators.firestore), projectId };
    const size = { messages: 1_200, conversations: 30 };
    const written: number[] = [];
    await writeSeed(target, seedDocuments(uid, size), (count) => written.push(count));
    await writeSeed(target, seedDocuments(uid, size));
    // 1 conversation, 1,200 messages and 29 short conversations of three documents make 1,288,
    // sent as 500, 500 and 288. The second run passes no callback and so adds nothing here.
    expect(written).toEqual([500, 1000, 1288]);

    // Still 30 after two runs, not 60, since the same paths were written again.
    expect(await adminReadCollection(projectId, 'conversations')).toHaveLength(30);
    const owner = await signedInFirestore(projectId, uid);
    try {
      const theirs = await getDocs(
        query(collection(owner.db, 'conversations'), where('userId', '==', uid)),
      );
      const long = theirs.docs.find((doc) => doc.data().title === longConversationTitle)!;
      const messages = await getDocs(
        query(
          collection(owner.db, `conversations/${long.id}/messages`),
          where('userId', '==', uid),
          orderBy('time', 'desc'),
        ),
      );
      expect(messages.size).toBe(1_200);
      // Newest first: the answer to the 600th question, then the question.
      const [answer, question] = messages.docs.map((doc) => ChatModel.fromJson(doc.data()));
      // Message 1,199 is an answer and 1,198 its question, in turn 599 counted from zero, hence
      // #600.
      expect([answer!.chatIndex, question!.chatIndex]).toEqual([1, 0]);
      expect(question!.msg).toMatch(/^#600 /);
    } finally {
      await owner.close();
    }
  });

  it('says what to do when no emulator answers, and writes nowhere but this machine', async () => {
    // The list must not be empty: writeSeed would then send no request and resolve.
    const documents = seedDocuments(uid, { messages: 2, conversations: 1 });
    await expect(
      writeSeed({ firestore: { host: '127.0.0.1', port: 1 }, projectId: 'p' }, documents),
    ).rejects.toThrow(/no Firestore emulator answers at 127\.0\.0\.1:1.*npm start/);
    // The host is checked before the first request, so nothing is sent to the other machine.
    await expect(
      writeSeed({ firestore: { host: 'example.com', port: 8080 }, projectId: 'p' }, documents),
    ).rejects.toThrow(/on this machine/);
  });
});
