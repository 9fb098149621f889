// A chat provider over memory adapters, signed in as user-1, asking a scripted chat service.
import { ConversationModel } from '../models/conversation_model';
import type { PlatformAdapters } from '../platform/platform';
import { ChatProvider } from '../providers/chat_provider';
import type { OpenNoteProvider } from '../providers/open_note_provider';
import { ApiService } from '../services/api_services';
import { DatabaseService } from '../services/database_service';
import { GeneratedImageStore } from '../services/generated_image_store';
import { memoryPlatform, type MemoryPlatform } from './memory_platform';
import type { ScriptedServer } from './scripted_server';
import { StreamedAnswers } from './streamed_answers';

/** A generated image as the service sends it: a PNG's signature and a few bytes, in base64. */
export const pngBase64 = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]).toString('base64');

export interface ChatProviderFixtureOptions<O> {
  /** Adapters of the test's own in place of the memory ones. */
  readonly adapters?: O;
  readonly openNote?: OpenNoteProvider;
  /** The stored conversation's title; empty by default. */
  readonly title?: string;
}

export interface ChatProviderFixture<O> {
  readonly adapters: MemoryPlatform<O>;
  readonly database: DatabaseService;
  readonly api: ApiService;
  readonly provider: ChatProvider;
  /** An empty conversation, already stored. */
  readonly conversation: ConversationModel;
  /** What the service streams, one answer a question. */
  readonly answers: StreamedAnswers;
}

/** For each test afresh: the server forgets the last test's scripts and requests first. */
export async function chatProviderFixture<O extends Partial<PlatformAdapters> = object>(
  server: ScriptedServer,
  options: ChatProviderFixtureOptions<O> = {},
): Promise<ChatProviderFixture<O>> {
  server.reset();
  // The spread loses the overrides' own types, which are still those of O.
  const adapters = memoryPlatform({
    ...options.adapters,
    signedIn: { uid: 'user-1', email: null },
  }) as MemoryPlatform<O>;
  const database = new DatabaseService(adapters);
  const api = new ApiService(adapters, {
    baseUrl: `${server.baseUrl}/api`,
    answerTimeoutMs: 5_000,
  });
  let names = 0;
  const images = new GeneratedImageStore(adapters, api, () => `image-${++names}`);
  const provider = new ChatProvider({
    ...adapters,
    api,
    database,
    images,
    ...(options.openNote ? { openNote: options.openNote } : {}),
    firstListNotifyDelayMs: 5,
  });
  const conversation = new ConversationModel({
    title: options.title ?? '',
    time: 1,
    userId: 'user-1',
    chatsList: [],
  });
  await database.updateConversationData(conversation);
  const answers = new StreamedAnswers();
  server.on('POST', '/api/multi/send/stream', answers.script);
  return { adapters, database, api, provider, conversation, answers };
}
