// The chat screen is its own chunk: fetched once the conversation list is idle, drawn without a
// wait from then on.
import { lazy, useEffect } from 'react';

type ChatScreenModule = typeof import('./chat_screen');

/** The chat screen once its module has come. */
let loadedChatScreen: ChatScreenModule['ChatScreen'] | null = null;

const loadChatScreen = () =>
  import('./chat_screen').then((loaded) => {
    loadedChatScreen = loaded.ChatScreen;
    return loaded;
  });

const LazyChatScreen = lazy(() =>
  loadChatScreen().then((loaded) => ({ default: loaded.ChatScreen })),
);

/**
 * The chat screen, which suspends only while its module has not come: a lazy component suspends
 * on its first draw however early its module was fetched, and the reveal after a suspension
 * waits out React's 300 ms throttle.
 */
export function ChatScreen(props: Parameters<ChatScreenModule['ChatScreen']>[0]) {
  const Loaded = loadedChatScreen;
  return Loaded === null ? <LazyChatScreen {...props} /> : <Loaded {...props} />;
}

/**
 * Fetches the chat screen once the list has shown and the page is idle, so the first tap on a
 * conversation does not wait for it. A failure here is no failure: opening loads it again.
 */
export function useChatScreenPrefetch(): void {
  useEffect(() => {
    const prefetch = () => void loadChatScreen().catch(() => {});
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(prefetch, { timeout: 3000 });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(prefetch, 1000);
    return () => clearTimeout(timer);
  }, []);
}
