import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import { emulators, hostAndPort } from '../src/test_support/emulators';

type Who = 'alice' | 'bob' | 'nobody';
type Operation = (db: Firestore) => Promise<unknown>;

const conversation = (userId: string) => ({
  title: 'Trip',
  time: 1_700_000_000_000,
  userId,
  intelligentMode: true,
  chatsList: [],
});
const message = {
  msg: 'Hi',
  messageType: 'chat',
  chatIndex: 0,
  tokens: 0,
  time: 1,
  userId: 'alice',
};

const aliceConversation = 'conversations/alice-1';
const aliceMessage = `${aliceConversation}/messages/m-1`;

const cases: ReadonlyArray<[string, Who, Operation, 'allow' | 'deny']> = [
  ['owner reads own conversation', 'alice', (db) => getDoc(doc(db, aliceConversation)), 'allow'],
  [
    'owner lists own conversations',
    'alice',
    (db) => getDocs(query(collection(db, 'conversations'), where('userId', '==', 'alice'))),
    'allow',
  ],
  [
    'owner creates a conversation of their own',
    'alice',
    (db) => addDoc(collection(db, 'conversations'), conversation('alice')),
    'allow',
  ],
  [
    'owner renames own conversation',
    'alice',
    (db) => updateDoc(doc(db, aliceConversation), { title: 'New' }),
    'allow',
  ],
  [
    'owner merge-writes own conversation',
    'alice',
    (db) => setDoc(doc(db, aliceConversation), conversation('alice'), { merge: true }),
    'allow',
  ],
  [
    'owner deletes own conversation',
    'alice',
    (db) => deleteDoc(doc(db, aliceConversation)),
    'allow',
  ],
  [
    'owner reads own messages',
    'alice',
    (db) => getDocs(collection(db, aliceConversation, 'messages')),
    'allow',
  ],
  [
    'owner adds a message',
    'alice',
    (db) => addDoc(collection(db, aliceConversation, 'messages'), message),
    'allow',
  ],
  ['owner deletes a message', 'alice', (db) => deleteDoc(doc(db, aliceMessage)), 'allow'],
  [
    'another user reads the conversation',
    'bob',
    (db) => getDoc(doc(db, aliceConversation)),
    'deny',
  ],
  [
    "another user lists the owner's conversations",
    'bob',
    (db) => getDocs(query(collection(db, 'conversations'), where('userId', '==', 'alice'))),
    'deny',
  ],
  [
    'a list without the owner filter',
    'alice',
    (db) => getDocs(collection(db, 'conversations')),
    'deny',
  ],
  [
    'another user renames the conversation',
    'bob',
    (db) => updateDoc(doc(db, aliceConversation), { title: 'Mine' }),
    'deny',
  ],
  [
    'another user deletes the conversation',
    'bob',
    (db) => deleteDoc(doc(db, aliceConversation)),
    'deny',
  ],
  [
    "another user reads the owner's messages",
    'bob',
    (db) => getDocs(collection(db, aliceConversation, 'messages')),
    'deny',
  ],
  [
    "another user reads one of the owner's messages",
    'bob',
    (db) => getDoc(doc(db, aliceMessage)),
    'deny',
  ],
  [
    "another user adds a message to the owner's conversation",
    'bob',
    (db) => addDoc(collection(db, aliceConversation, 'messages'), message),
    'deny',
  ],
  [
    "another user deletes the owner's message",
    'bob',
    (db) => deleteDoc(doc(db, aliceMessage)),
    'deny',
  ],
  [
    "a conversation created with someone else's userId",
    'bob',
    (db) => addDoc(collection(db, 'conversations'), conversation('alice')),
    'deny',
  ],
  [
    'the owner hands the conversation to someone else',
    'alice',
    (db) => updateDoc(doc(db, aliceConversation), { userId: 'bob' }),
    'deny',
  ],
  [
    'a message is changed after it was stored',
    'alice',
    (db) => updateDoc(doc(db, aliceMessage), { msg: 'edited' }),
    'deny',
  ],
  [
    'messages under a conversation that does not exist',
    'alice',
    (db) => addDoc(collection(db, 'conversations/none/messages'), message),
    'deny',
  ],
  ['signed out: read', 'nobody', (db) => getDoc(doc(db, aliceConversation)), 'deny'],
  [
    'signed out: create',
    'nobody',
    (db) => addDoc(collection(db, 'conversations'), conversation('alice')),
    'deny',
  ],
  [
    'signed out: read messages',
    'nobody',
    (db) => getDocs(collection(db, aliceConversation, 'messages')),
    'deny',
  ],
  ['signed out: delete', 'nobody', (db) => deleteDoc(doc(db, aliceConversation)), 'deny'],
];

describe.skipIf(emulators.firestoreUnavailable !== '')('Firestore security rules', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    // Denied writes are the point here; the SDK would print each one.
    setLogLevel('silent');
    env = await initializeTestEnvironment({
      projectId: `demo-parlora-rules-${process.pid}`,
      firestore: {
        ...hostAndPort(emulators.firestore),
        rules: readFileSync(new URL('../firestore.rules', import.meta.url), 'utf8'),
      },
    });
  });

  afterAll(async () => {
    await env?.cleanup();
  });

  beforeEach(async () => {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      await setDoc(doc(db, aliceConversation), conversation('alice'));
      await setDoc(doc(db, aliceMessage), message);
    });
  });

  const table = cases.map(([name, who, operation, expected]) => ({
    name,
    who,
    operation,
    expected,
  }));

  it.each(table)('$expected: $name', async ({ who, operation, expected }) => {
    const context = who === 'nobody' ? env.unauthenticatedContext() : env.authenticatedContext(who);
    const attempt = operation(context.firestore() as unknown as Firestore);
    await (expected === 'allow' ? assertSucceeds(attempt) : assertFails(attempt));
  });
});
