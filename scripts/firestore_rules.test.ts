/*
 * Runs a table of reads and writes against the Firestore emulator under the repository's
 * firestore.rules and checks that each one is allowed, denied or refused by the store itself.
 * Before each test the database is emptied and seeded with the rules switched off; the operation
 * then runs as alice, as bob or signed out. Documents are built by the module's own models and
 * then altered by withChange, so the accepted forms follow the module. Afterwards the stored
 * conversations and their messages are parsed by the same models, which ties what the rules let in
 * to what the module can read.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
  deleteField,
  doc,
  getDoc,
  getDocs,
  query,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore';
import { ChatModel, type ChatModelFields } from '../src/models/chat_models';
import { ConversationModel } from '../src/models/conversation_model';
import { emulators, hostAndPort } from '../src/test_support/emulators';
import { usageCollection } from '../server/limits/usage_limiter';
import { demoProjectId } from '../server/project_id';

/**
 * 'alice' and 'bob' are used directly as the user ids of the signed-in contexts, so they must
 * match the userId values in the seeded documents. 'nobody' selects the context without a sign-in.
 */
type Who = 'alice' | 'bob' | 'nobody';
/**
 * An operation is a function and not a started promise, because the table is built while the file
 * loads, before there is a database to run against.
 */
type Operation = (db: Firestore) => Promise<unknown>;
type Fields = Record<string, unknown>;

// The stored forms come from the module's own records, so a change there shows up here.
function conversation(userId: string, change: Fields = {}): Fields {
  // chatsList stays empty because messages are stored in a subcollection; a conversation that
  // carries one inside its list is among the refused shapes.
  const model = new ConversationModel({
    title: 'Trip',
    time: 1_700_000_000_000,
    userId,
    chatsList: [],
  });
  return withChange(model.toJson(), change);
}
/**
 * The two parameters act at different stages. `fields` goes through the ChatModel constructor and
 * so holds typed, valid values; `change` is laid over the finished JSON and can therefore break
 * the form, with a number as the text or a missing key.
 */
function message(change: Fields = {}, fields: Partial<ChatModelFields> = {}): Fields {
  const model = new ChatModel({
    msg: 'Hi',
    messageType: 'chat',
    chatIndex: 0,
    tokens: 0,
    time: 1,
    userId: 'alice',
    ...fields,
  });
  return withChange(model.toJson(), change);
}
/** The form with `change` applied; a key set to undefined is left out. */
function withChange(form: object, change: Fields): Fields {
  // The change is spread last, so it wins over the model's value for the same key.
  const result: Fields = { ...form, ...change };
  // The spread leaves a removed key present with the value undefined, which the Firestore client
  // refuses by default before sending anything. Deleting the key makes the write reach the rules
  // as a document that lacks the field.
  for (const [key, value] of Object.entries(change)) if (value === undefined) delete result[key];
  return result;
}

const aliceConversation = 'conversations/alice-1';
const aliceMessage = `${aliceConversation}/messages/m-1`;
/** A streamed answer of Alice's, stored again as it grows. */
const aliceAnswer = `${aliceConversation}/messages/a-1`;
/**
 * A chatIndex of -1 marks a streamed answer, 0 a question and 1 a whole answer in these cases.
 * Only the streamed one is expected to accept a rewrite, so `change` can override the -1: answer({
 * chatIndex: 0 }) is the attempt to turn it into a question.
 */
const answer = (change: Fields = {}) => message(change, { chatIndex: -1, msg: 'So', tokens: 2 });
/** Bob made a conversation under the id of one of Alice's that was deleted without its messages. */
const reusedConversation = 'conversations/reused';
/**
 * Both leftovers are seeded with Alice's userId beneath a conversation whose userId is bob. That
 * separates the two owners: the cases show that owning the conversation gives Bob no access to
 * messages another account wrote in it.
 */
const leftMessage = `${reusedConversation}/messages/left`;
const leftAnswer = `${reusedConversation}/messages/left-answer`;
/** Carries a field an older version of the module wrote. */
const olderConversation = 'conversations/alice-older';

const conversations = (db: Firestore) => collection(db, 'conversations');
/**
 * This query has no userId filter. Firestore judges a list by what the query could return, not by
 * the documents it finds, so even Alice is denied here until she adds where('userId', '==',
 * 'alice'), although each message seeded there is hers.
 */
const messages = (db: Firestore) => collection(db, aliceConversation, 'messages');
/**
 * The character takes one byte in UTF-8 and one UTF-16 unit, so the length given here is also the
 * size in bytes.
 */
const long = (length: number) => 'x'.repeat(length);
/**
 * Firestore caps a document at 1 MiB, which is 1,048,576 bytes. The allowed answer of 1,000,000
 * characters leaves 48,576 bytes for its other fields and overhead, while a text of MIB + 1 is too
 * large on its own.
 */
const MIB = 1024 * 1024;

/** "store-limit": refused by the store's own size limit before any rule is asked. */
type Case = [string, Who, Operation, 'allow' | 'deny' | 'store-limit'];

/**
 * The array is filled while the file loads, and allowedForms and refusedShapes run at that moment.
 * They can stand further down because function declarations are hoisted, but the constants they
 * use, such as `long`, `MIB` and the paths, must stay above this line. Cases may come in any
 * order, since each test starts from a fresh seed.
 */
const cases: ReadonlyArray<Case> = [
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
    (db) => getDocs(query(messages(db), where('userId', '==', 'alice'))),
    'allow',
  ],
  ['a list of messages without the owner filter', 'alice', (db) => getDocs(messages(db)), 'deny'],
  // Left open on purpose (see the rules): only the owner, only in their own conversation.
  [
    'owner deletes own question and creates another under its id',
    'alice',
    async (db) => {
      // The delete has to finish first. With the question still stored, the second write would
      // count as an update, and changing a stored question is denied; once it is gone, the same
      // write is a create.
      await deleteDoc(doc(db, aliceMessage));
      await setDoc(doc(db, aliceMessage), message({ msg: 'Another question' }));
    },
    'allow',
  ],
  [
    'another account deletes the owner’s question',
    'bob',
    (db) => deleteDoc(doc(db, aliceMessage)),
    'deny',
  ],
  [
    'another account writes a question under the owner’s message id',
    'bob',
    (db) => setDoc(doc(db, aliceMessage), message({ userId: 'bob' })),
    'deny',
  ],
  [
    'owner deletes a message already gone',
    'alice',
    (db) => deleteDoc(doc(db, `${aliceMessage}-gone`)),
    'allow',
  ],
  [
    'the new owner of a reused id reads a message left from the deleted conversation',
    'bob',
    (db) => getDoc(doc(db, leftMessage)),
    'deny',
  ],
  [
    'the new owner of a reused id lists the messages left there by their author',
    'bob',
    (db) =>
      getDocs(
        query(collection(db, reusedConversation, 'messages'), where('userId', '==', 'alice')),
      ),
    'deny',
  ],
  [
    'the new owner of a reused id lists all its messages',
    'bob',
    (db) => getDocs(collection(db, reusedConversation, 'messages')),
    'deny',
  ],
  [
    'the new owner of a reused id deletes a message left there',
    'bob',
    (db) => deleteDoc(doc(db, leftMessage)),
    'deny',
  ],
  [
    'the new owner of a reused id writes over an answer left there',
    'bob',
    (db) => setDoc(doc(db, leftAnswer), answer({ userId: 'bob' })),
    'deny',
  ],
  [
    'the new owner of a reused id lists their own messages there',
    'bob',
    (db) =>
      getDocs(query(collection(db, reusedConversation, 'messages'), where('userId', '==', 'bob'))),
    'allow',
  ],
  [
    'owner adds a message',
    'alice',
    (db) => addDoc(collection(db, aliceConversation, 'messages'), message()),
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
    (db) => addDoc(collection(db, aliceConversation, 'messages'), message()),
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
    'a question is changed after it was stored',
    'alice',
    (db) => updateDoc(doc(db, aliceMessage), { msg: 'edited' }),
    'deny',
  ],
  [
    'owner writes own answer again as it grows',
    'alice',
    (db) => setDoc(doc(db, aliceAnswer), answer({ msg: 'So far', tokens: 4, time: 2 })),
    'allow',
  ],
  [
    'owner turns own answer into a question',
    'alice',
    (db) => setDoc(doc(db, aliceAnswer), answer({ chatIndex: 0 })),
    'deny',
  ],
  [
    'owner writes own answer again with a field of another name',
    'alice',
    (db) => setDoc(doc(db, aliceAnswer), answer({ html: '<b>hi</b>' })),
    'deny',
  ],
  [
    'owner hands own answer to someone else',
    'alice',
    (db) => setDoc(doc(db, aliceAnswer), answer({ userId: 'bob' })),
    'deny',
  ],
  [
    "another user writes over the owner's answer",
    'bob',
    (db) => setDoc(doc(db, aliceAnswer), answer({ userId: 'bob' })),
    'deny',
  ],
  [
    'messages under a conversation that does not exist',
    'alice',
    (db) => addDoc(collection(db, 'conversations/none/messages'), message()),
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
  // The chat service's per-account counters are its own: no account may read or reset them.
  [
    'owner reads own usage counters',
    'alice',
    (db) => getDoc(doc(db, `${usageCollection}/alice`)),
    'deny',
  ],
  [
    'owner resets own usage counters',
    'alice',
    (db) => setDoc(doc(db, `${usageCollection}/alice`), { minuteRequests: 0, dayTokens: {} }),
    'deny',
  ],
  [
    'owner deletes own usage counters',
    'alice',
    (db) => deleteDoc(doc(db, `${usageCollection}/alice`)),
    'deny',
  ],

  // The forms the module writes (DatabaseService), and the edges of what it may write.
  ...allowedForms(),
  // Shapes the module never writes.
  ...refusedShapes(),
];

/**
 * Builds the cases that must pass, including values exactly on a limit, such as a title of 1000
 * characters. refusedShapes holds their counterparts just past it, such as 1001, so a limit moved
 * in the rules needs both lists changed.
 */
function allowedForms(): Case[] {
  // A merge keeps stored fields that the write does not name, and the rules see the document as it
  // would be afterwards. For the older conversation that result still contains `pinned`, so the
  // rules have to accept an unchanged extra field while refusing a new one.
  const merge = (ref: DocumentReference, fields: Fields) => setDoc(ref, fields, { merge: true });
  // Takes the complete document, so the caller builds it with conversation(). The helper of the
  // same name in refusedShapes takes only the change.
  const create =
    (fields: Fields): Operation =>
    (db) =>
      addDoc(conversations(db), fields);
  const add =
    (fields: Fields): Operation =>
    (db) =>
      addDoc(messages(db), fields);
  return [
    ['a new conversation as the module adds it', 'alice', create(conversation('alice')), 'allow'],
    [
      'a conversation merge-written over its stored form',
      'alice',
      (db) => merge(doc(db, aliceConversation), conversation('alice', { title: 'Renamed' })),
      'allow',
    ],
    [
      'a conversation merge-written with intelligent mode off',
      'alice',
      (db) => merge(doc(db, aliceConversation), conversation('alice', { intelligentMode: false })),
      'allow',
    ],
    [
      'a merge write over a conversation that keeps a field an older version left',
      'alice',
      (db) => merge(doc(db, olderConversation), conversation('alice', { title: 'Renamed' })),
      'allow',
    ],
    [
      'a merge write that creates the conversation',
      'alice',
      (db) => merge(doc(db, 'conversations/alice-new'), conversation('alice')),
      'allow',
    ],
    [
      'a conversation without intelligent mode, as older documents are',
      'alice',
      create(conversation('alice', { intelligentMode: undefined })),
      'allow',
    ],
    ['an empty title', 'alice', create(conversation('alice', { title: '' })), 'allow'],
    [
      'a title of 1000 characters',
      'alice',
      create(conversation('alice', { title: long(1000) })),
      'allow',
    ],
    [
      'a conversation started about a note',
      'alice',
      create(conversation('alice', { noteId: 'note-7', noteTitle: 'Groceries' })),
      'allow',
    ],
    [
      'a note id of 200 characters and a note title of 1000',
      'alice',
      create(conversation('alice', { noteId: long(200), noteTitle: long(1000) })),
      'allow',
    ],
    [
      'a stored conversation that becomes one about a note',
      'alice',
      (db) =>
        merge(
          doc(db, aliceConversation),
          conversation('alice', { noteId: 'note-7', noteTitle: 'Groceries' }),
        ),
      'allow',
    ],
    [
      'a title of 500 emoji',
      'alice',
      create(conversation('alice', { title: '😀'.repeat(500) })),
      'allow',
    ],
    ['a question', 'alice', add(message()), 'allow'],
    ['a whole answer', 'alice', add(message({}, { chatIndex: 1, tokens: 42 })), 'allow'],
    ['a streamed answer', 'alice', add(message({}, { chatIndex: -1, tokens: 7 })), 'allow'],
    [
      'an image answer',
      'alice',
      add(message({}, { chatIndex: 1, messageType: 'image', msg: 'alice/images/a.jpg' })),
      'allow',
    ],
    ['an empty message text', 'alice', add(message({ msg: '' })), 'allow'],
    [
      'a long answer (1000000 characters)',
      'alice',
      add(message({ msg: long(1_000_000) })),
      'allow',
    ],
  ];
}

/**
 * Builds the cases that must not get through. They start from a form that is otherwise accepted
 * and spoil it, usually in one field, so that a denial points to that field and not to some other
 * fault in the document.
 */
function refusedShapes(): Case[] {
  const create =
    (change: Fields): Operation =>
    (db) =>
      addDoc(conversations(db), conversation('alice', change));
  // Sends only the named fields to Alice's seeded conversation. This tests the update rule, which
  // must check the types and limits again: a valid title could otherwise be replaced by the number
  // 7 after creation.
  const update =
    (fields: Fields): Operation =>
    (db) =>
      updateDoc(doc(db, aliceConversation), fields);
  // The fields go in as a change to the stored JSON, not through the model, which is how wrong
  // types and missing keys reach the rules.
  const add =
    (change: Fields): Operation =>
    (db) =>
      addDoc(messages(db), message(change));
  return [
    ['a conversation with a field of another name', 'alice', create({ pinned: true }), 'deny'],
    ['a conversation without a title', 'alice', create({ title: undefined }), 'deny'],
    ['a conversation without its time', 'alice', create({ time: undefined }), 'deny'],
    ['a conversation without its message list', 'alice', create({ chatsList: undefined }), 'deny'],
    ['a title that is a number', 'alice', create({ title: 42 }), 'deny'],
    ['a title longer than 1000 characters', 'alice', create({ title: long(1001) }), 'deny'],
    // The rules count UTF-16 units, as the title field does: an emoji counts two.
    ['a title of 501 emoji', 'alice', create({ title: '😀'.repeat(501) }), 'deny'],
    ['a time that is a text', 'alice', create({ time: 'yesterday' }), 'deny'],
    ['a time with a fraction', 'alice', create({ time: 1.5 }), 'deny'],
    ['intelligent mode as a text', 'alice', create({ intelligentMode: 'yes' }), 'deny'],
    ['a note id that is a number', 'alice', create({ noteId: 7, noteTitle: 'A' }), 'deny'],
    ['a note id over 200 characters', 'alice', create({ noteId: long(201) }), 'deny'],
    ['a note title that is a map', 'alice', create({ noteTitle: { text: 'A' } }), 'deny'],
    ['a note title over 1000 characters', 'alice', update({ noteTitle: long(1001) }), 'deny'],
    ['a message list that is a map', 'alice', create({ chatsList: {} }), 'deny'],
    ['messages inside the conversation', 'alice', create({ chatsList: [message()] }), 'deny'],
    ['a title changed into a number', 'alice', update({ title: 7 }), 'deny'],
    ['a field of another name merged in', 'alice', update({ archived: true }), 'deny'],
    [
      'a change to a field an older version left',
      'alice',
      (db) => updateDoc(doc(db, olderConversation), { pinned: false }),
      'deny',
    ],
    ["the conversation's time removed", 'alice', update({ time: deleteField() }), 'deny'],
    [
      "a merge write with someone else's userId",
      'alice',
      (db) => setDoc(doc(db, aliceConversation), { userId: 'bob' }, { merge: true }),
      'deny',
    ],
    ["a message carrying another user's userId", 'alice', add({ userId: 'bob' }), 'deny'],
    ['a message with a field of another name', 'alice', add({ html: '<b>hi</b>' }), 'deny'],
    ['a message without its text', 'alice', add({ msg: undefined }), 'deny'],
    ['a message without its token count', 'alice', add({ tokens: undefined }), 'deny'],
    ['a message without its type', 'alice', add({ messageType: undefined }), 'deny'],
    ['a message text that is a number', 'alice', add({ msg: 5 }), 'deny'],
    ['a message text over 1 MiB', 'alice', add({ msg: long(MIB + 1) }), 'store-limit'],
    ['a message type the module does not know', 'alice', add({ messageType: 'video' }), 'deny'],
    ['a chat index with a fraction', 'alice', add({ chatIndex: 0.5 }), 'deny'],
    ['a chat index that is a text', 'alice', add({ chatIndex: '0' }), 'deny'],
    ['a negative token count', 'alice', add({ tokens: -1 }), 'deny'],
    ['a time that is a map', 'alice', add({ time: { seconds: 1 } }), 'deny'],
    [
      'a message that is nearly empty',
      'alice',
      add({
        msg: undefined,
        messageType: undefined,
        chatIndex: undefined,
        tokens: undefined,
        time: undefined,
      }),
      'deny',
    ],
  ];
}

// Without a Firestore emulator there is nothing to judge the rules, so the suite is skipped
// instead of failing.
describe.skipIf(emulators.firestoreUnavailable !== '')('Firestore security rules', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    // Denied writes are the point here; the SDK would print each one.
    setLogLevel('silent');
    // The emulator keeps data apart by project id. With the process id in the name, the
    // clearFirestore call before each test empties this run's project and not the data of another
    // process using the same emulator.
    env = await initializeTestEnvironment({
      projectId: `${demoProjectId}-rules-${process.pid}`,
      firestore: {
        ...hostAndPort(emulators.firestore),
        rules: readFileSync(new URL('../firestore.rules', import.meta.url), 'utf8'),
      },
    });
  });

  afterAll(async () => {
    // `env` is still unset when initializeTestEnvironment failed; the optional call keeps a second
    // error from hiding the first.
    await env?.cleanup();
  });

  beforeEach(async () => {
    // Clearing comes before seeding because tests add, change and delete documents. Leftovers from
    // an earlier case could turn a create into an update and so bring a different rule into play.
    await env.clearFirestore();
    // The seed contains states the rules would refuse to create, such as the `pinned` field and
    // Alice's messages in Bob's conversation, so it has to be written with the rules off.
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      await setDoc(doc(db, aliceConversation), conversation('alice'));
      await setDoc(doc(db, aliceMessage), message());
      await setDoc(doc(db, aliceAnswer), answer());
      // `pinned` stands for the field left by an older version. One case merges around it and must
      // pass; another changes it to false and must be denied.
      await setDoc(doc(db, olderConversation), conversation('alice', { pinned: true }));
      await setDoc(doc(db, reusedConversation), conversation('bob'));
      await setDoc(doc(db, leftMessage), message());
      await setDoc(doc(db, leftAnswer), answer());
    });
  });

  // The tuples become objects so that the test title can use $expected and $name and the callback
  // can pick its values by name.
  const table = cases.map(([name, who, operation, expected]) => ({
    name,
    who,
    operation,
    expected,
  }));

  it.each(table)('$expected: $name', async ({ who, operation, expected }) => {
    const context = who === 'nobody' ? env.unauthenticatedContext() : env.authenticatedContext(who);
    // The promise is deliberately not awaited here: a denied operation would throw at this point,
    // before assertFails or the rejects check could receive it.
    const attempt = operation(context.firestore() as unknown as Firestore);
    // assertFails accepts only a permission error. An oversized document is rejected with
    // invalid-argument instead, so it needs its own check; counting it as 'deny' would fail the
    // test.
    if (expected === 'store-limit')
      await expect(attempt).rejects.toMatchObject({ code: 'invalid-argument' });
    else await (expected === 'allow' ? assertSucceeds(attempt) : assertFails(attempt));
    // Whatever was let in can be read back by the module.
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Firestore;
      // The check runs after denied attempts too, where it reads the seed. It lists all
      // conversations without an owner filter, which no account may do, hence the context with the
      // rules off.
      for (const stored of (await getDocs(conversations(db))).docs) {
        expect(() => ConversationModel.fromJson(stored.data())).not.toThrow();
        // Messages are reached through their conversation document, so any beneath a conversation
        // that does not exist would not be visited here.
        for (const kept of (await getDocs(collection(stored.ref, 'messages'))).docs)
          expect(() => ChatModel.fromJson(kept.data())).not.toThrow();
      }
    });
  });
});
