import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ChatModel } from '../models/chat_models';
import { ConversationModel } from '../models/conversation_model';
import type { DocumentQuery, DocumentStore } from '../platform/document_store';
import { MemoryAuth } from '../platform/memory/memory_auth';
import { MemoryDocumentStore } from '../platform/memory/memory_document_store';
import { memoryPlatform } from '../test_support/memory_platform';
import { DatabaseService, olderPageSize } from './database_service';

interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
}
interface IndexFile {
  indexes: { collectionGroup: string; queryScope: string; fields: IndexField[] }[];
  fieldOverrides: { collectionGroup: string; fieldPath: string; indexes: unknown[] }[];
}

const indexFile = JSON.parse(
  readFileSync(new URL('../../firestore.indexes.json', import.meta.url), 'utf8'),
) as IndexFile;

/** The store under DatabaseService, noting every query it is asked. */
function recordingStore(): { store: DocumentStore; queries: DocumentQuery[] } {
  const inner = new MemoryDocumentStore();
  const queries: DocumentQuery[] = [];
  const store: DocumentStore = {
    add: (path, data) => inner.add(path, data),
    newId: (path) => inner.newId(path),
    set: (path, data, options) => inner.set(path, data, options),
    delete: (path) => inner.delete(path),
    deleteAll: (paths) => inner.deleteAll(paths),
    getAll: (path, where) => {
      queries.push(where ? { collectionPath: path, where } : { collectionPath: path });
      return inner.getAll(path, where);
    },
    read: (query) => {
      queries.push(query);
      return inner.read(query);
    },
    watch: (query, onResult, onError) => {
      queries.push(query);
      return inner.watch(query, onResult, onError);
    },
  };
  return { store, queries };
}

/** Every read DatabaseService makes; a new kind of read belongs here too. */
async function queriesOfTheModule(): Promise<DocumentQuery[]> {
  const { store, queries } = recordingStore();
  const auth = new MemoryAuth();
  await auth.signInWithCustomToken(MemoryAuth.tokenFor('alice'));
  const database = new DatabaseService(memoryPlatform({ auth, documents: store }));
  const conversation = new ConversationModel({
    title: 'Trip',
    time: 1,
    userId: 'alice',
    chatsList: [],
  });
  await database.updateConversationData(conversation);
  for (let time = 1; time <= 60; time++)
    await database.updateMessageData(
      conversation,
      new ChatModel({
        msg: 'hi',
        chatIndex: 0,
        messageType: 'chat',
        time,
        tokens: 0,
        userId: 'alice',
      }),
    );
  const seen: Promise<void>[] = [];
  const stops = [
    database.conversationModels?.listen(() => {}),
    // The first page, then the whole list.
    (() => {
      let stop = () => {};
      seen.push(
        new Promise((resolve) => {
          stop = database.getChatModels(conversation).listen(({ isPartial }) => {
            if (!isPartial) resolve();
          });
        }),
      );
      return stop;
    })(),
  ];
  await Promise.all(seen);
  await database.deleteConversationData(conversation);
  for (const stop of stops) stop?.();
  return queries;
}

/** The composite index a query needs, or null when Firestore's single-field indexes serve it. */
function compositeIndexOf(query: DocumentQuery): IndexFile['indexes'][number] | null {
  if (!query.where || !query.orderBy || query.where.field === query.orderBy.field) return null;
  return {
    collectionGroup: query.collectionPath.split('/').at(-1) ?? '',
    queryScope: 'COLLECTION',
    fields: [
      { fieldPath: query.where.field, order: 'ASCENDING' },
      {
        fieldPath: query.orderBy.field,
        order: query.orderBy.direction === 'asc' ? 'ASCENDING' : 'DESCENDING',
      },
    ],
  };
}

function fieldsOf(query: DocumentQuery): string[] {
  return [query.where?.field, query.orderBy?.field].filter((field) => field !== undefined);
}

describe('firestore.indexes.json', () => {
  it('has an index for every query of the module, or none is needed; and no other', async () => {
    const queries = await queriesOfTheModule();
    const shapes = new Set(
      queries.map(({ startAfter, endAt, ...query }) =>
        JSON.stringify({
          ...query,
          collectionPath: query.collectionPath.split('/').at(-1),
          // A cursor is a document; its shape is what counts here.
          ...(startAfter && { startAfter: 'a message' }),
          ...(endAt && { endAt: 'a message' }),
        }),
      ),
    );
    // What the module asks today: a user's conversations, a conversation's messages (the user's
    // own, as the rules want) by time (a first page, the newest down to its end, the older ones a
    // page at a time), and all of them to delete.
    const own = { field: 'userId', equals: 'alice' };
    const byTime = { field: 'time', direction: 'desc' };
    expect([...shapes].sort()).toEqual(
      [
        { collectionPath: 'conversations', where: own },
        { collectionPath: 'messages', where: own, orderBy: byTime, limit: 50 },
        { collectionPath: 'messages', where: own, orderBy: byTime, endAt: 'a message' },
        {
          collectionPath: 'messages',
          where: own,
          orderBy: byTime,
          limit: olderPageSize,
          startAfter: 'a message',
        },
        { collectionPath: 'messages', where: own },
      ]
        .map((shape) => JSON.stringify(shape))
        .sort(),
    );
    const needed = queries.map(compositeIndexOf).filter((index) => index !== null);
    for (const index of needed) expect(indexFile.indexes).toContainEqual(index);
    // An index no query uses costs a write on every change of its documents.
    for (const index of indexFile.indexes) expect(needed).toContainEqual(index);
    // A field a query filters or orders by keeps its automatic single-field index.
    const exempt = indexFile.fieldOverrides.filter((override) => override.indexes.length === 0);
    for (const query of queries)
      for (const field of fieldsOf(query))
        expect(exempt.map((override) => override.fieldPath)).not.toContain(field);
  });
});
