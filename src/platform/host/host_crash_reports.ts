import type { CrashReport, CrashReportSink } from '../browser/console_crash_reporter';
import type { HostCapabilities } from './host_capabilities';
import { failureText } from '../../diagnostics/log_text';
import type { HostLink } from './host_link';

/** What RECORD_ERROR carries to the host app's own crash reporting. */
export interface HostErrorReport {
  readonly name: string;
  readonly message: string;
  /** The stack's frames, without the first line (which repeats the message); null when none. */
  readonly stack: string | null;
  readonly fatal: boolean;
}

const maxMessage = 300;
const maxStack = 4000;

/**
 * Sends crash reports to the host app (RECORD_ERROR) when it serves the method; otherwise they stay
 * in the console, where the reporter has written them already. What is sent never holds a token
 * or a text of the user's: those can reach an error's message (a service quoting what it got).
 */
export class HostCrashReports {
  constructor(
    private readonly link: HostLink,
    private readonly capabilities: HostCapabilities,
    private readonly log: (line: string) => void,
  ) {}

  readonly sink: CrashReportSink = async (report) => {
    if (!(await this.capabilities.serves('RECORD_ERROR'))) return;
    try {
      await this.link.invokeMethod('RECORD_ERROR', hostErrorReport(report));
    } catch (error) {
      this.log(`RECORD_ERROR failed: ${failureText(error)}`);
    }
  };
}

function hostErrorReport(report: CrashReport): HostErrorReport {
  return {
    name: report.errorName.slice(0, 100),
    message: cut(scrubbed(messageOf(report)), maxMessage),
    stack: report.stack === null ? null : cut(scrubbed(framesOf(report.stack)), maxStack),
    fatal: report.fatal,
  };
}

// The chat service's failure texts can be an answer itself (a refused image is answered in words).
function messageOf(report: CrashReport): string {
  return report.errorName === 'ChatServiceError' ? 'The chat service failed.' : report.errorMessage;
}

/** V8 and Firefox stacks: frames are the lines that start "at " or hold "@". */
function framesOf(stack: string): string {
  return stack
    .split('\n')
    .filter((line) => /^\s*at\s/.test(line) || /@/.test(line))
    .join('\n');
}

function scrubbed(text: string): string {
  return (
    text
      // JSON web tokens (ID tokens), then whatever follows "Bearer", then long key-like runs.
      .replace(/\beyJ[\w-]*\.[\w-]*\.[\w-]*/g, '[token]')
      .replace(/\bBearer\s+\S+/gi, 'Bearer [token]')
      .replace(/\b[A-Za-z0-9_-]{32,}\b/g, '[token]')
      // Quoted text, such as JSON.parse's excerpt of what it could not read.
      .replace(/"[^"\n]*"|“[^”\n]*”|'[^'\n]*'/g, '"…"')
  );
}

function cut(text: string, length: number): string {
  return text.length <= length ? text : `${text.slice(0, length - 1)}…`;
}
