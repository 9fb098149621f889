import { failureText, kindOf } from '../../diagnostics/log_text';
import type { HostLink } from './host_link';

const noAnswer = Symbol('no answer');

export interface HostCapabilitiesOptions {
  /** How long the host may take to answer before the browser's services are used. */
  readonly answerWithinMs?: number;
}

/**
 * The methods the host serves, asked once with HOST_CAPABILITIES. A host that does not know the
 * call (a host of the first protocol version), fails it or answers nonsense serves none.
 */
export class HostCapabilities {
  private answer: Promise<ReadonlySet<string>> | null = null;
  private readonly answerWithinMs: number;

  constructor(
    private readonly link: HostLink,
    private readonly log: (line: string) => void,
    options: HostCapabilitiesOptions = {},
  ) {
    this.answerWithinMs = options.answerWithinMs ?? 10_000;
  }

  /** Asks the host, the first time only; every later call shares that answer. */
  query(): Promise<ReadonlySet<string>> {
    this.answer ??= this.ask();
    return this.answer;
  }

  /** Whether the host serves every one of the methods. */
  async serves(...methods: string[]): Promise<boolean> {
    const served = await this.query();
    return methods.every((method) => served.has(method));
  }

  private async ask(): Promise<ReadonlySet<string>> {
    const none = new Set<string>();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A host that never answers would otherwise leave every device service waiting.
    const late = new Promise<typeof noAnswer>((resolve) => {
      timer = setTimeout(() => resolve(noAnswer), this.answerWithinMs);
    });
    let reply: unknown;
    try {
      reply = await Promise.race([this.link.invokeMethod('HOST_CAPABILITIES'), late]);
    } catch (error) {
      this.log(`HOST_CAPABILITIES: ${failureText(error)}; the browser's device services are used`);
      return none;
    } finally {
      clearTimeout(timer);
    }
    if (reply === noAnswer) {
      this.log(
        `HOST_CAPABILITIES: no answer within ${this.answerWithinMs} ms; the browser's device services are used`,
      );
      return none;
    }
    if (!Array.isArray(reply)) {
      this.log(
        `HOST_CAPABILITIES answered ${kindOf(reply)}, expected a list of method names; the browser's device services are used`,
      );
      return none;
    }
    const names = reply.filter((name): name is string => typeof name === 'string' && name !== '');
    if (names.length < reply.length)
      this.log(
        `HOST_CAPABILITIES: ignored ${reply.length - names.length} entries that are no method names`,
      );
    this.log(`The host serves ${names.length === 0 ? 'no methods' : names.join(', ')}`);
    return new Set(names);
  }
}
