import { base64ToBytes, bytesToBase64 } from '../src/platform/base64.ts';
import type { CallHandler } from './host_bridge.ts';
import type { HostSpeech } from './host_speech.ts';
import { renderPdf } from './pdf_renderer.ts';
import type { SharedFilesPanel } from './shared_files_panel.ts';
import { HostCallError } from './wire.ts';

export interface DeviceHost {
  readonly speech: HostSpeech;
  readonly shared: SharedFilesPanel;
  /** Hides the module's screen, as a native host closes the module's activity. */
  closeModule(): void;
  /** Takes a crash report of the module, as a native host hands it to its crash reporting. */
  recordError(report: ErrorReport): void;
}

export interface ErrorReport {
  name: string;
  message: string;
  stack: string | null;
  fatal: boolean;
}

/**
 * The device services a native host would serve, done with this page's own web APIs: speech
 * recognition and synthesis, a share target, the clipboard, opening links, closing the module,
 * crash reports and an HTML-to-PDF converter. Services the page lacks are left out, as a device without them would.
 */
export function deviceCalls(device: DeviceHost): Map<string, CallHandler> {
  const { speech } = device;
  const handlers = new Map<string, CallHandler>();
  if (speech.canRecognize) {
    handlers.set('START_LISTENING', (args) => speech.startListening(args));
    handlers.set('STOP_LISTENING', (args) => speech.stopListening(args));
  }
  if (speech.canSpeak) {
    handlers.set('SPEAK', (args) => speech.speak(args));
    handlers.set('STOP_SPEAKING', () => speech.stopSpeaking());
    handlers.set('SPEECH_MAX_INPUT_LENGTH', () => speech.maxInputLength);
  }
  handlers.set('SHARE_FILE', (args) => shareFile(args, device.shared));
  handlers.set('COPY_TEXT', (args) => copyText(args));
  handlers.set('OPEN_URL', (args) => openUrl(args));
  handlers.set('CLOSE_MODULE', () => {
    device.closeModule();
    return '';
  });
  handlers.set('RECORD_ERROR', (args) => {
    device.recordError(errorReportOf(args));
    return '';
  });
  handlers.set('HTML_TO_PDF', async (args) => {
    const html = (args as { html?: unknown } | null)?.html;
    if (typeof html !== 'string')
      throw new HostCallError('BAD_ARGUMENT', 'HTML_TO_PDF takes {"html": text}.');
    return { bytes: bytesToBase64(await renderPdf(html)) };
  });
  return handlers;
}

function errorReportOf(args: unknown): ErrorReport {
  const report = args as Partial<Record<keyof ErrorReport, unknown>> | null;
  if (
    typeof report?.name !== 'string' ||
    typeof report.message !== 'string' ||
    !(report.stack === null || typeof report.stack === 'string') ||
    typeof report.fatal !== 'boolean'
  ) {
    throw new HostCallError(
      'BAD_ARGUMENT',
      'RECORD_ERROR takes {"name": text, "message": text, "stack": text or null, "fatal": boolean}.',
    );
  }
  return report as ErrorReport;
}

async function shareFile(args: unknown, shared: SharedFilesPanel): Promise<string> {
  const file = args as { name?: unknown; type?: unknown; bytes?: unknown; text?: unknown } | null;
  if (
    typeof file?.name !== 'string' ||
    typeof file.type !== 'string' ||
    typeof file.bytes !== 'string' ||
    !(file.text === undefined || file.text === null || typeof file.text === 'string')
  ) {
    throw new HostCallError(
      'BAD_ARGUMENT',
      'SHARE_FILE takes {"name": text, "type": text, "bytes": base64, "text": text or none}.',
    );
  }
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(file.bytes);
  } catch {
    throw new HostCallError('BAD_ARGUMENT', 'SHARE_FILE: "bytes" is not base64.');
  }
  const text = (file.text as string | null | undefined) ?? null;
  const data: ShareData = {
    files: [new File([bytes as BlobPart], file.name, { type: file.type })],
    ...(text === null ? {} : { text }),
  };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  // No share sheet here: the file goes to the page's list of shared files, and to a download.
  shared.add({ name: file.name, type: file.type, bytes, text });
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([bytes as BlobPart], { type: file.type }));
  link.download = file.name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
  return 'downloaded';
}

async function copyText(args: unknown): Promise<boolean> {
  if (typeof args !== 'string') throw new HostCallError('BAD_ARGUMENT', 'COPY_TEXT takes a text.');
  try {
    await navigator.clipboard.writeText(args);
    return true;
  } catch {
    return false;
  }
}

function openUrl(args: unknown): boolean {
  if (typeof args !== 'string') throw new HostCallError('BAD_ARGUMENT', 'OPEN_URL takes a text.');
  let protocol: string;
  try {
    protocol = new URL(args).protocol;
  } catch {
    return false;
  }
  if (protocol !== 'http:' && protocol !== 'https:') return false;
  window.open(args, '_blank', 'noopener,noreferrer');
  return true;
}
