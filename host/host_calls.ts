/*
 * Builds the table of handlers that HostBridge looks methods up in, covering the theme, sign-in
 * tokens, notes and image compression. Each handler checks its own arguments and throws a
 * HostCallError when it cannot serve the call; the bridge sends that error's code on to the
 * module. failOnPurpose() changes a finished table in place, so it has to run after the handlers
 * it is meant to replace have been added.
 */
import { compressImage } from './image_compressor.ts';
import type { CallHandler } from './host_bridge.ts';
import type { NotesPanel } from './notes_panel.ts';
import { HostCallError } from './wire.ts';

export interface HostState {
  /** The address last signed in on the host, or null. */
  signedInEmail(): string | null;
  darkTheme(): boolean;
}

/** The host's answers to the module's calls of protocol version 1. */
export function hostCalls(state: HostState, notes: NotesPanel): Map<string, CallHandler> {
  // The state is read inside the handlers, at each call, so a later theme switch or sign-in shows
  // in the next answer.
  const handlers = new Map<string, CallHandler>([
    ['DARK_THEME', () => state.darkTheme()],
    ['REFRESH_TOKENS', () => customToken(state.signedInEmail())],
    ['SAVE_AS_NOTE', (args) => saveNote(args, notes)],
    [
      'COMPRESS_IMAGE',
      (args) => {
        if (typeof args !== 'string')
          throw new HostCallError(
            'BAD_ARGUMENT',
            'COMPRESS_IMAGE takes the path of an image file as text.',
          );
        return compressImage(args);
      },
    ],
  ]);
  return handlers;
}

/** Makes each of the methods fail, as the page's ?fail= asks. */
export function failOnPurpose(
  handlers: Map<string, CallHandler>,
  failing: ReadonlySet<string>,
): void {
  for (const method of failing) {
    // Replaces the handler of that name, or adds one, so a method the host does not serve then
    // answers FAILED instead of "not implemented".
    handlers.set(method, () => {
      throw new HostCallError('FAILED', `This development host was told to fail ${method}.`);
    });
  }
}

async function customToken(email: string | null): Promise<string> {
  if (email === null) {
    throw new HostCallError(
      'NO_USER',
      'Nobody is signed in on the host: enter an e-mail address and press "Sign in".',
    );
  }
  let response: Response;
  try {
    response = await fetch('/dev/custom-token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
  } catch (error) {
    throw new HostCallError(
      'UNAVAILABLE',
      `The local server could not be reached: ${(error as Error).message}`,
    );
  }
  if (response.status === 404) {
    throw new HostCallError(
      'UNAVAILABLE',
      'The local server gives sign-in tokens only while it runs against the Auth emulator.',
    );
  }
  // A body that is not JSON becomes null instead of throwing, so a 500 with an HTML page ends
  // below as "No sign-in token: status 500".
  const body = (await response.json().catch(() => null)) as {
    token?: unknown;
    error?: { message?: string };
  } | null;
  if (!response.ok || typeof body?.token !== 'string') {
    throw new HostCallError(
      'FAILED',
      `No sign-in token: ${body?.error?.message ?? `status ${response.status}`}`,
    );
  }
  return body.token;
}

function saveNote(args: unknown, notes: NotesPanel): string {
  const note = args as {
    noteTitle?: unknown;
    noteContent?: unknown;
    attachmentMap?: unknown;
  } | null;
  // A missing or null attachmentMap counts as no attachments. The checks below still refuse an
  // array, which typeof also calls an object, and a map with a path that is not text.
  const attachments = note?.attachmentMap ?? {};
  if (
    typeof note !== 'object' ||
    note === null ||
    typeof note.noteTitle !== 'string' ||
    typeof note.noteContent !== 'string' ||
    typeof attachments !== 'object' ||
    attachments === null ||
    Array.isArray(attachments) ||
    Object.values(attachments).some((path) => typeof path !== 'string')
  ) {
    throw new HostCallError(
      'BAD_ARGUMENT',
      'SAVE_AS_NOTE takes {"noteTitle": text, "noteContent": text, "attachmentMap": {id: path}}.',
    );
  }
  void notes.add({
    title: note.noteTitle,
    content: note.noteContent,
    attachments: attachments as Record<string, string>,
  });
  return note.noteTitle === '' ? 'The note was saved.' : `"${note.noteTitle}" was saved as a note.`;
}
