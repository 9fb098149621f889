/*
 * Pairs a host adapter with a browser adapter for each device port and leaves the decision between
 * them to the host's capabilities. choose() and chooseHtmlToPdf() return wrappers at once; the
 * host is asked on start() or when a wrapper first needs its adapter, and all ports share that
 * answer. Calls from the host travel the other way, through receives() and receive(), to the
 * receivers that choose() has registered. Until choose() has run, a call from the host finds no
 * receiver and is only logged.
 */
import type { Clipboard } from '../clipboard';
import type { HtmlToPdfConverter } from '../html_to_pdf_converter';
import type { ModuleCloser } from '../module_closer';
import type { ShareSheet } from '../share_sheet';
import type { SpeechRecognizer } from '../speech_recognizer';
import type { TextToSpeech } from '../text_to_speech';
import type { UrlOpener } from '../url_opener';
import { AdapterChoice } from './adapter_choice';
import { ChosenClipboard } from './chosen_clipboard';
import { ChosenHtmlToPdfConverter } from './chosen_html_to_pdf_converter';
import { ChosenModuleCloser } from './chosen_module_closer';
import { ChosenShareSheet } from './chosen_share_sheet';
import { ChosenSpeechRecognizer } from './chosen_speech_recognizer';
import { ChosenTextToSpeech } from './chosen_text_to_speech';
import { ChosenUrlOpener } from './chosen_url_opener';
import { HostCapabilities, type HostCapabilitiesOptions } from './host_capabilities';
import { HostClipboard } from './host_clipboard';
import { HostHtmlToPdfConverter, type HostPdfOptions } from './host_html_to_pdf_converter';
import type { HostCallReceiver, HostDeviceCalls, HostLink } from './host_link';
import { HostModuleCloser } from './host_module_closer';
import { HostShareSheet } from './host_share_sheet';
import { HostSpeechRecognizer } from './host_speech_recognizer';
import { HostTextToSpeech } from './host_text_to_speech';
import { HostUrlOpener } from './host_url_opener';

/** The ports a host app may serve in place of the browser. */
export interface DeviceAdapters {
  readonly speechRecognizer: SpeechRecognizer;
  readonly textToSpeech: TextToSpeech;
  readonly shareSheet: ShareSheet;
  readonly clipboard: Clipboard;
  readonly urlOpener: UrlOpener;
  readonly moduleCloser: ModuleCloser;
}

/** The methods a host must serve for a port to be the host's; SPEECH_MAX_INPUT_LENGTH may lack. */
export const hostMethodsOf: {
  /**
   * The mapped type demands an entry for each port, so a port added to DeviceAdapters without its
   * methods does not compile. An empty list would count as served by any host, because every() is
   * true for no items.
   */
  readonly [port in keyof DeviceAdapters | 'htmlToPdf']: readonly string[];
} = {
  speechRecognizer: ['START_LISTENING', 'STOP_LISTENING'],
  textToSpeech: ['SPEAK', 'STOP_SPEAKING'],
  shareSheet: ['SHARE_FILE'],
  clipboard: ['COPY_TEXT'],
  urlOpener: ['OPEN_URL'],
  moduleCloser: ['CLOSE_MODULE'],
  htmlToPdf: ['HTML_TO_PDF'],
};

/**
 * The device services of the host app: asks at start-up which methods the host serves, gives each
 * port the host's adapter or the browser's accordingly, and takes the host's calls back.
 */
export class HostDeviceServices implements HostDeviceCalls {
  /**
   * Whatever is given this instance, as HostCrashReports takes one, shares its single answer;
   * another instance would ask the host again.
   */
  readonly capabilities: HostCapabilities;
  /**
   * Keyed by the name of the method the host calls. Empty until choose() fills it.
   */
  private readonly receivers = new Map<string, HostCallReceiver>();

  constructor(
    private readonly link: HostLink,
    private readonly log: (line: string) => void,
    private readonly options: HostCapabilitiesOptions & HostPdfOptions = {},
  ) {
    this.capabilities = new HostCapabilities(link, log, options);
  }

  /** Each port's adapter: the host's where it serves the port's methods, the browser's otherwise. */
  choose(browser: DeviceAdapters): DeviceAdapters {
    const { link, log } = this;
    // The same instance goes into the receivers and into the choice, since the host's events must
    // reach the recognizer that started the session. A second instance would get events for a
    // session it never began.
    const recognizer = new HostSpeechRecognizer(link, log);
    // Registered whether or not the host turns out to serve speech. A further choose() would point
    // these methods at its own new recognizer.
    for (const method of recognizer.receivedMethods) this.receivers.set(method, recognizer);
    return {
      speechRecognizer: new ChosenSpeechRecognizer(
        this.choice('speechRecognizer', recognizer, browser.speechRecognizer),
      ),
      textToSpeech: new ChosenTextToSpeech(
        this.choice('textToSpeech', new HostTextToSpeech(link, log), browser.textToSpeech),
      ),
      shareSheet: new ChosenShareSheet(
        this.choice('shareSheet', new HostShareSheet(link, log), browser.shareSheet),
      ),
      clipboard: new ChosenClipboard(
        this.choice('clipboard', new HostClipboard(link, log), browser.clipboard),
      ),
      urlOpener: new ChosenUrlOpener(
        this.choice('urlOpener', new HostUrlOpener(link, log), browser.urlOpener),
      ),
      moduleCloser: new ChosenModuleCloser(
        this.choice('moduleCloser', new HostModuleCloser(link, log), browser.moduleCloser),
      ),
    };
  }

  /** The PDF converter: the host's where it serves HTML_TO_PDF, the browser's otherwise. */
  chooseHtmlToPdf(browser: HtmlToPdfConverter): HtmlToPdfConverter {
    // The options given to the constructor serve twice: the capabilities read the time limit from
    // them, the converter its PDF settings.
    const host = new HostHtmlToPdfConverter(this.link, this.log, this.options);
    return new ChosenHtmlToPdfConverter(this.choice('htmlToPdf', host, browser));
  }

  /**
   * Optional, and harmless to repeat: it only asks early, so that the first use of a port waits
   * less. The promise can be dropped because a failed host call resolves to an empty set.
   */
  start(): void {
    void this.capabilities.query();
  }

  serves(...methods: string[]): Promise<boolean> {
    return this.capabilities.serves(...methods);
  }

  /**
   * Tells whether a receiver is registered, not whether the host serves the method; for that there
   * is serves().
   */
  receives(method: string): boolean {
    return this.receivers.has(method);
  }

  receive(method: string, args: unknown): void {
    const receiver = this.receivers.get(method);
    if (receiver === undefined)
      this.log(`Ignored the host's call ${method}: no device service takes it`);
    else receiver.receive(method, args);
  }

  /**
   * The type parameter holds both adapters to the same port. The arrow function delays the
   * question, so building a choice asks nothing. For 'textToSpeech' it needs SPEAK and
   * STOP_SPEAKING: a host that lists SPEAK alone leaves the port with the browser.
   */
  private choice<P>(port: keyof typeof hostMethodsOf, host: P, browser: P): AdapterChoice<P> {
    return new AdapterChoice(host, browser, () => this.capabilities.serves(...hostMethodsOf[port]));
  }
}
