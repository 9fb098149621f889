import { replyAsBoolean, replyAsText } from '../channel/host_call_errors';
import type { Diagnostics } from '../diagnostics/diagnostics';
import type { ChatModel } from '../models/chat_models';
import type { ConversationModel } from '../models/conversation_model';
import type { ImageCache } from '../platform/image_cache';
import { escapeHtml } from './html_text';
import { quotesWrittenOut, type QuoteMatch } from './note_quotes';
import { storagePathOf } from './storage_image';
import type { UtilsService } from './utils_service';

/** What the chat actions need of the host: its method channel. */
export interface NoteHost {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export interface ServicesPorts {
  readonly host: NoteHost;
  readonly imageCache: ImageCache;
  readonly diagnostics: Diagnostics;
  readonly utils: Pick<UtilsService, 'getStorageImage'>;
  /** Draws an image id, 0 to 999999. */
  readonly drawImageId?: () => number;
}

/** Image ids are drawn from a million values; two images of one note may share one. */
const imageIds = 1_000_000;

/** The chat actions: the chat taken out of the module as a note in the host app. */
export class Services {
  private readonly drawImageId: () => number;

  constructor(private readonly ports: ServicesPorts) {
    this.drawImageId = ports.drawImageId ?? (() => Math.floor(Math.random() * imageIds));
  }

  /**
   * Sends the chat to the host as a note, oldest message first, with its images compressed by
   * the host; yields the host's answer for the user. Fails without a list, or when the host
   * fails or answers with something other than a text.
   */
  async saveNote(
    conversation: ConversationModel,
    list: readonly ChatModel[] | null,
  ): Promise<string> {
    if (list === null) throw new Error('No messages have been delivered yet');
    const attachmentMap = new Map<number, string>();
    const buffer: string[] = [];
    const oldestFirst = [...list].sort((a, b) => a.time - b.time);
    await this.writePdfParagraphs(buffer, oldestFirst, attachmentMap);
    this.ports.diagnostics.debugForTestUser(() => 'Content created');
    const reply = await this.ports.host.invokeMethod('SAVE_AS_NOTE', {
      noteTitle: conversation.title,
      noteContent: buffer.join(''),
      attachmentMap,
    });
    return replyAsText('SAVE_AS_NOTE', reply);
  }

  /**
   * Hands an answer to the host for the open note, at its cursor: the answer's Markdown and the
   * same as note HTML. Yields the host's answer: true when inserted, false when the person
   * cancelled or the note is gone. Fails when the host fails or answers other than a boolean.
   */
  async insertIntoNote(noteId: string, answer: ChatModel): Promise<boolean> {
    // Quote marks are the module's own: the note gets the quoted words.
    const markdown = quotesWrittenOut(answer.msg);
    const answerNoteHtml = await noteHtmlWriter();
    const reply = await this.ports.host.invokeMethod('INSERT_INTO_NOTE', {
      noteId,
      markdown,
      html: answerNoteHtml(markdown),
    });
    return replyAsBoolean('INSERT_INTO_NOTE', reply);
  }

  /**
   * Asks the host to show a quoted passage in the open note: its words and where they stand in
   * the note text that was sent. Yields true once shown, false when the note is gone or no longer
   * holds the passage. Fails when the host fails or answers other than a boolean.
   */
  async showInNote(noteId: string, quote: QuoteMatch): Promise<boolean> {
    const { text, start, end } = quote;
    const reply = await this.ports.host.invokeMethod('SHOW_IN_NOTE', { noteId, text, start, end });
    return replyAsBoolean('SHOW_IN_NOTE', reply);
  }

  /** Writes the note form of each record's paragraph, in list order, one image at a time. */
  async writePdfParagraphs(
    buffer: string[],
    list: readonly ChatModel[],
    attachmentMap: Map<number, string>,
  ): Promise<void> {
    const answerNoteHtml = await noteHtmlWriter();
    for (const record of list) {
      if (record.chatIndex === 0) {
        buffer.push('<div>', '<b>', escapeHtml(record.msg), '</b>', '</div>', '</br></br>');
      } else if (record.messageType === 'image') {
        buffer.push('<div>');
        const compressed = await this.compressedImageOf(record);
        if (compressed !== null) {
          const id = this.drawImageId();
          buffer.push(
            `<img src='${escapeHtml(compressed)}' id='${id}' uploading='true'  alt='Mentova'/>`,
          );
          attachmentMap.set(id, compressed);
        }
        buffer.push('</div>', '</br></br>');
      } else {
        buffer.push(answerNoteHtml(quotesWrittenOut(record.msg)), '</br></br>');
      }
    }
  }

  /** The host's compressed copy of a stored image, or null when the image cannot be had. */
  private async compressedImageOf(record: ChatModel): Promise<string | null> {
    const { diagnostics, imageCache, utils, host } = this.ports;
    const path = storagePathOf(record.msg);
    if (path === null) return null;
    diagnostics.debugForTestUser(() => `Loading ${record.msg}`);
    const bytes = await utils.getStorageImage(path);
    if (bytes === null || bytes.length === 0) return null;
    const file = await imageCache.put(path, bytes);
    if (file.localPath === null) throw new Error('The image has no local file the host can read');
    return replyAsText('COMPRESS_IMAGE', await host.invokeMethod('COMPRESS_IMAGE', file.localPath));
  }
}

/** An answer as the note HTML the chat's notes are written in: its Markdown set, in one block. */
async function noteHtmlWriter(): Promise<(text: string) => string> {
  // The Markdown parser loads with the first export, not with the first screen.
  const { markdownHtml } = await import('./markdown_html');
  return (text) => `<div>${markdownHtml(text)}</div>`;
}
