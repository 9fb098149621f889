import type { Root } from 'hast';

/** Colours a code block: a tree of spans with highlight.js class names, or null for plain text. */
export interface CodeHighlighter {
  highlight(code: string, language: string | undefined): Root | null;
}

// The highlighter and its languages load on first use: most answers hold no code.
let loaded: CodeHighlighter | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Starts loading the highlighter once; a failed load may be tried again by a later block. */
export function requestHighlighter(onError: (error: unknown) => void): void {
  if (loaded !== null || loading !== null) return;
  loading = import('./code_languages').then(
    (languages) => {
      loaded = languages.createHighlighter();
      for (const listener of listeners) listener();
    },
    (error: unknown) => {
      loading = null;
      onError(error);
    },
  );
}

export function subscribeHighlighter(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentHighlighter(): CodeHighlighter | null {
  return loaded;
}
