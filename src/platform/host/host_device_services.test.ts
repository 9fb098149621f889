/*
 * Runs HostDeviceServices against a scripted host, with memory adapters on the browser's side.
 * Each test sets the HOST_CAPABILITIES answer, uses the chosen ports, then checks which side got
 * the call: the host's record of calls or the memory adapter's. Calls in the other direction, such
 * as speech events, enter through the channel's method call handler and are routed by the device
 * services.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostAnswer } from '../../test_support/test_host';
import { MemoryClipboard } from '../memory/memory_clipboard';
import { MemoryModuleCloser } from '../memory/memory_module_closer';
import { MemoryShareSheet } from '../memory/memory_share_sheet';
import { MemorySpeechRecognizer } from '../memory/memory_speech_recognizer';
import { MemoryTextToSpeech } from '../memory/memory_text_to_speech';
import { MemoryUrlOpener } from '../memory/memory_url_opener';
import { hostLinkPair } from '../test_support/host_link_pair';
import { HostDeviceServices } from './host_device_services';

// Memory adapters stand in for the browser's.
function browserAdapters() {
  return {
    speechRecognizer: new MemorySpeechRecognizer(),
    textToSpeech: new MemoryTextToSpeech(),
    shareSheet: new MemoryShareSheet(),
    clipboard: new MemoryClipboard(),
    urlOpener: new MemoryUrlOpener(),
    moduleCloser: new MemoryModuleCloser(),
  };
}

const pdfConverter = { convert: vi.fn(async () => new Uint8Array([1])) };

/**
 * The host has answers ready even for methods that a test leaves out of the capabilities, so a
 * call sent to the wrong side would succeed and show up in callsOf. With 'hold' the capabilities
 * question stays unanswered.
 */
function services(capabilities: HostAnswer | 'hold', options = {}) {
  const pair = hostLinkPair();
  pair.host.answers = {
    HOST_CAPABILITIES: capabilities,
    COPY_TEXT: { result: true },
    OPEN_URL: { result: true },
    START_LISTENING: { result: true },
    STOP_LISTENING: { result: '' },
    CLOSE_MODULE: { result: '' },
  };
  const device = new HostDeviceServices(pair.channel, pair.log, options);
  const browser = browserAdapters();
  const chosen = device.choose(browser);
  const pdf = device.chooseHtmlToPdf(pdfConverter);
  // Set after choose(), which registers the methods that receives() knows. Asking receives() first
  // means that a method without a receiver is dropped here without a log line.
  pair.channel.setMethodCallHandler(async (call) => {
    if (device.receives(call.method)) device.receive(call.method, call.arguments);
    return '';
  });
  return { ...pair, device, browser, chosen, pdf };
}

// Puts real timers back even when the test with fake ones fails, so the tests after it do not hang
// on a stopped clock.
afterEach(() => vi.useRealTimers());

describe('HostDeviceServices', () => {
  it('asks nothing until started or first used, then asks once', async () => {
    const { host, device, chosen } = services({ result: ['COPY_TEXT'] });
    expect(host.callsOf('HOST_CAPABILITIES')).toEqual([]);
    // Two starts and the first use of two different ports all share one question, although each
    // port has a choice of its own.
    device.start();
    device.start();
    await chosen.clipboard.writeText('a');
    await chosen.urlOpener.open('https://example.com/');
    expect(host.callsOf('HOST_CAPABILITIES')).toHaveLength(1);
  });

  it('gives each port the host adapter only where the host serves all its methods', async () => {
    const { host, browser, chosen, lines } = services({
      result: [
        'COPY_TEXT',
        'START_LISTENING',
        'STOP_LISTENING',
        'SPEAK',
        'CLOSE_MODULE',
        'HTML_TO_PDF',
      ],
    });
    expect(await chosen.clipboard.writeText('to the host')).toBe(true);
    expect(host.callsOf('COPY_TEXT')).toHaveLength(1);
    expect(browser.clipboard.copied).toEqual([]);

    // OPEN_URL is missing from the list, so this port goes to the browser while the clipboard goes
    // to the host: the choice is made port by port.
    await chosen.urlOpener.open('https://example.com/');
    expect(host.callsOf('OPEN_URL')).toEqual([]);
    expect(browser.urlOpener.opened).toEqual(['https://example.com/']);

    // SPEAK without STOP_SPEAKING is not enough for reading aloud.
    const speaking = chosen.textToSpeech.speak('to the browser');
    // speak() first waits for the choice, so the text reaches the adapter some turns later and has
    // to be polled for. The promise is awaited only after finish() has ended the speech.
    await expect.poll(() => browser.textToSpeech.handed).toEqual(['to the browser']);
    browser.textToSpeech.finish();
    await speaking;
    expect(host.callsOf('SPEAK')).toEqual([]);

    expect(await chosen.moduleCloser.close()).toBe(true);
    expect(host.callsOf('CLOSE_MODULE')).toHaveLength(1);
    expect(lines).toContain(
      'The host serves COPY_TEXT, START_LISTENING, STOP_LISTENING, SPEAK, CLOSE_MODULE, HTML_TO_PDF',
    );
  });

  it('routes the host speech events to the host recognizer it chose', async () => {
    const { host, chosen } = services({ result: ['START_LISTENING', 'STOP_LISTENING'] });
    const heard: string[] = [];
    const ends = vi.fn();
    // Added before the choice is made, so it is registered with both recognizers; the single call
    // expected below shows that only the chosen one reports the end.
    chosen.speechRecognizer.onEnd(ends);
    // No adapter has been chosen yet, and the port answers false without asking the host.
    expect(chosen.speechRecognizer.isListening).toBe(false);
    expect(await chosen.speechRecognizer.initialize()).toBe(true);
    await chosen.speechRecognizer.listen({
      onResult: (result) => heard.push(result.recognizedWords),
    });
    expect(chosen.speechRecognizer.isListening).toBe(true);
    // The adapter names the session when it starts listening. The host's events must carry the
    // same name, so the test reads it from the recorded call.
    const { session } = host.callsOf('START_LISTENING')[0]?.args as { session: string };
    await host.call('SPEECH_RESULT', { session, words: 'from the host' });
    await host.call('SPEECH_END', { session });
    expect(heard).toEqual(['from the host']);
    expect(ends).toHaveBeenCalledTimes(1);
    expect(chosen.speechRecognizer.isListening).toBe(false);
  });

  it('tells the completion handler set before the choice when the host has spoken', async () => {
    const { host, chosen } = services({ result: ['SPEAK', 'STOP_SPEAKING'] });
    host.answers.SPEAK = { result: true };
    const completed = vi.fn();
    // The handler is set on both adapters before either is chosen, so it is not lost when the
    // host's turns out to be the one that speaks.
    chosen.textToSpeech.setCompletionHandler(completed);
    await chosen.textToSpeech.speak('Spoken by the host.');
    expect(host.callsOf('SPEAK')).toHaveLength(1);
    expect(completed).toHaveBeenCalledTimes(1);
    // The host's limit, not the browser's.
    host.answers.SPEECH_MAX_INPUT_LENGTH = { result: 3000 };
    // The host never listed SPEECH_MAX_INPUT_LENGTH, yet it is asked: the two methods it did list
    // are enough to choose its adapter.
    expect(await chosen.textToSpeech.maxInputLength()).toBe(3000);
  });

  // Each of these answers ends as an empty set of methods, so serves() is false for every port.
  it.each<[string, HostAnswer, string]>([
    [
      'not implemented',
      'notImplemented',
      "HOST_CAPABILITIES: No implementation found for method HOST_CAPABILITIES on channel qvk_method_channel; the browser's device services are used",
    ],
    [
      'an error',
      { error: { code: 'X', message: null } },
      "HOST_CAPABILITIES: Host call HOST_CAPABILITIES failed: X; the browser's device services are used",
    ],
    [
      'a map',
      { result: { COPY_TEXT: true } },
      "HOST_CAPABILITIES answered a map, expected a list of method names; the browser's device services are used",
    ],
    [
      'a text',
      { result: 'COPY_TEXT' },
      "HOST_CAPABILITIES answered a string, expected a list of method names; the browser's device services are used",
    ],
  ])('uses every browser adapter when the host answers %s', async (_name, answer, line) => {
    const { host, browser, chosen, pdf, lines } = services(answer);
    expect(await chosen.clipboard.writeText('b')).toBe(true);
    expect(browser.clipboard.copied).toEqual(['b']);
    await pdf.convert('<html></html>');
    expect(pdfConverter.convert).toHaveBeenCalled();
    expect(await chosen.speechRecognizer.listen({ onResult: () => {} })).toBe(true);
    expect(browser.speechRecognizer.isListening).toBe(true);
    expect(host.callsOf('COPY_TEXT')).toEqual([]);
    // Three ports were used but one line was logged, because they share the one answer and its
    // failure.
    expect(lines).toEqual([line]);
  });

  it('skips entries of the list that are no method names', async () => {
    // Of four entries only COPY_TEXT is a name that can be used; 4 - 1 = 3 are counted as ignored,
    // and the rest of the list still holds.
    const { host, chosen, lines } = services({ result: ['COPY_TEXT', 7, null, ''] });
    await chosen.clipboard.writeText('c');
    expect(host.callsOf('COPY_TEXT')).toHaveLength(1);
    expect(lines).toEqual([
      'HOST_CAPABILITIES: ignored 3 entries that are no method names',
      'The host serves COPY_TEXT',
    ]);
  });

  it('uses the browser adapters when the host does not answer in time', async () => {
    // Must come before the first use of a port: the time limit starts with the question, and a
    // real timer already running would not follow the fake clock.
    vi.useFakeTimers();
    const { chosen, browser, lines } = services('hold', { answerWithinMs: 5000 });
    // Not awaited yet: it cannot settle until the clock has been moved. Advancing by exactly 5000
    // ms fires the time limit, and the copy then goes on in the browser's adapter.
    const copied = chosen.clipboard.writeText('d');
    await vi.advanceTimersByTimeAsync(5000);
    expect(await copied).toBe(true);
    expect(browser.clipboard.copied).toEqual(['d']);
    expect(lines).toEqual([
      "HOST_CAPABILITIES: no answer within 5000 ms; the browser's device services are used",
    ]);
  });

  it('logs a host call no device service takes', () => {
    const { device, lines } = services({ result: [] });
    expect(device.receives('SPEAK_LOUDER')).toBe(false);
    // Called in spite of the false above, to show that an unknown method is logged and does not
    // throw.
    device.receive('SPEAK_LOUDER', null);
    expect(lines).toEqual(["Ignored the host's call SPEAK_LOUDER: no device service takes it"]);
  });
});
