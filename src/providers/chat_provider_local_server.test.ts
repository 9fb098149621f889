/*
 * Runs the real conversation engine against a local server started in offline mode, with its
 * sign-in taken from the Auth emulator and files kept in memory. The setup builds one server, one
 * provider and one conversation which the tests share, so messages stored by one test are still
 * there in the next. Requests go either through the API service directly or through the provider,
 * which also stores the answers and images. The suite is skipped when the Auth emulator is not
 * configured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import { signIn } from '../../server/test_support/emulator_accounts';
import { ChatModel } from '../models/chat_models';
import { ConversationModel } from '../models/conversation_model';
import type { AuthPort, AuthUser } from '../platform/auth';
import { MemoryFileStorage } from '../platform/memory/memory_file_storage';
import { createAppDependencies } from '../services/app_dependencies';
import type { ApiService } from '../services/api_services';
import { emulators } from '../test_support/emulators';
import { memoryPlatform } from '../test_support/memory_platform';
import { untilNotified } from '../test_support/until_notified';
import { ChatProvider } from './chat_provider';

/** The sign-in of one account on the Auth emulator, as far as the engine needs it. */
function signedInAs(user: AuthUser, idToken: string): AuthPort {
  // The listener is called at once, inside the subscription itself, so code that waits for the
  // first sign-in state need not wait for a later event. The user and the token stay fixed for the
  // whole run.
  return {
    currentUser: () => user,
    onAuthStateChanged: (listener) => {
      listener(user);
      return () => {};
    },
    signInWithCustomToken: async () => user,
    updateEmail: async () => {},
    signOut: async () => {},
    getIdToken: async () => idToken,
  };
}

/**
 * The eight bytes that open a PNG file; the image test compares them with the start of each stored
 * file.
 */
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Used both to configure the server and to build a history that exceeds its limit, so the two
 * cannot drift apart.
 */
const maxHistory = 5;

// The engine against the local server's offline model, signed in through the Auth emulator.
describe.skipIf(!emulators.auth)('the conversation engine on the local server', () => {
  let server: RunningServer;
  let files: MemoryFileStorage;
  let api: ApiService;
  let provider: ChatProvider;
  let conversation: ConversationModel;

  // Port 0 lets the system choose a free port, so the base address is known only once the server
  // has started. Sign-in and dependencies therefore come after it.
  beforeAll(async () => {
    server = await startServer({
      port: 0,
      logLevel: 'silent',
      moduleDir: '/none',
      hostDir: '/none',
      provider: { kind: 'offline', maxHistory, wordDelayMs: 0 },
    });
    const { idToken, uid } = await signIn(server.url, 'engine@parlora.test');
    files = new MemoryFileStorage();
    const platform = memoryPlatform({
      auth: signedInAs({ uid, email: 'engine@parlora.test' }, idToken),
      files,
    });
    const dependencies = createAppDependencies(platform, { api: { baseUrl: `${server.url}/api` } });
    api = dependencies.api;
    provider = new ChatProvider({ ...platform, ...dependencies });
    conversation = new ConversationModel({ title: 'Engine', time: 1, userId: uid, chatsList: [] });
    await dependencies.database.updateConversationData(conversation);
  });
  afterAll(async () => {
    // Vitest runs this hook even when the setup failed, so either variable may still be unset
    // here.
    provider?.dispose();
    await server?.close();
  });

  // Builds alternating messages with rising times: history(2) gives "message 0" with chatIndex 0
  // and time 1, then "message 1" with chatIndex 1 and time 2.
  const history = (count: number) =>
    Array.from(
      { length: count },
      (_, index) =>
        new ChatModel({
          msg: `message ${index}`,
          chatIndex: index % 2,
          messageType: 'chat',
          time: index + 1,
          tokens: 0,
          userId: 'u',
        }),
    );

  it('reads the flags', async () => {
    // Starting from false proves that the request itself turned the flag on.
    api.useV2 = false;
    await api.sendInitialRequest();
    expect(api.useV2).toBe(true);
  });

  it('streams the same text the whole answer gives, and stores it', async () => {
    const [whole] = await api.sendMessageGPT(history(2), 'How are you?');
    const pending = await provider.sendMessageAndGetAnswersV2(
      history(2),
      conversation,
      'How are you?',
    );
    // The call resolves with a record that is still growing, so its text and tokens are compared
    // only after it is stored.
    await untilNotified(provider, () => pending.isStored);
    expect(pending.msg).toBe(whole?.msg);
    expect(pending.msg).toContain('offline demonstration model');
    expect(pending.tokens).toBeGreaterThan(2);
  });

  it('retries a too long history with the last five messages', async () => {
    // Seven messages go in while the server is set to five. The answer speaks of five earlier
    // messages, which shows that a shortened history was sent.
    const answers = await provider.sendMessageAndGetAnswers(
      history(maxHistory + 2),
      conversation,
      'Still there?',
    );
    expect(answers).toHaveLength(1);
    expect(answers[0]?.msg).toContain(`the ${maxHistory} earlier messages`);
  });

  it('draws a streamed "image:" answer and an image request, storing PNG images', async () => {
    const pending = await provider.sendMessageAndGetAnswersV2([], conversation, 'Draw a red fox');
    await untilNotified(provider, () => pending.isStored);
    const [image] = await provider.sendMessageAndGetImage(conversation, 'a blue whale');
    for (const record of [pending, image]) {
      expect(record?.messageType).toBe('image');
      expect(record?.msg).toMatch(/^file:.+\/images\/.+/);
      // The message holds the storage path behind a "file:" prefix, which must be cut off before
      // the file can be read.
      const bytes = await files.download((record?.msg ?? '').slice('file:'.length), 1_048_576);
      expect([...(bytes ?? new Uint8Array()).subarray(0, 8)]).toEqual(pngSignature);
    }
  });
});
