// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatModel } from '../models/chat_models';
import { SelectableTypewriterText } from './selectable_typewriter_text';

// Faked before anything is rendered, because the typewriter takes its start time from
// `performance.now()` when it mounts and measures every later step against it.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first so that a pending timer is cleared while the fake clock that issued it is
// still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds a record and sets the flags on it directly. The same mutable object is returned, so tests
 * can change `msg` or `isStreaming` later and render again. Note that `skipTyping` lifts the
 * seven-character minimum for typing; it does not switch typing off.
 */
function answer(msg: string, flags: { skipTyping?: boolean; isStreaming?: boolean } = {}) {
  const record = new ChatModel({
    msg,
    chatIndex: 1,
    messageType: 'chat',
    time: 0,
    tokens: 0,
    userId: 'u1',
  });
  return Object.assign(record, flags);
}

/**
 * Renders one record and returns probes that read the current DOM. The busy element exists only
 * while the typewriter is mounted, so `typed` and `plain` are never both non-null. The Profiler
 * counts commits.
 */
function show(record: ChatModel) {
  const finished = vi.fn();
  const commits = vi.fn();
  // A function rather than a constant: each call makes a new element, so `rerender` really renders
  // again and picks up changes made to the same record.
  const element = () => (
    <Profiler id="typewriter" onRender={commits}>
      <SelectableTypewriterText chatModel={record} color="#000000" onFinished={finished} />
    </Profiler>
  );
  const view = render(element());
  const root = () => view.container.firstElementChild as HTMLElement;
  const typedPart = () => root().querySelector('[aria-busy="true"]');
  return {
    finished,
    commits,
    root,
    /** The characters typed so far; null once the text is plain. */
    typed: () => typedPart()?.textContent ?? null,
    /** The text as plain selectable text; null while it is typed. */
    plain: () => (typedPart() === null ? root().textContent : null),
    userSelect: () => getComputedStyle(root()).userSelect,
    // Timers set React state when they fire, so time is moved inside `act` to have the DOM up to
    // date when this returns.
    advance: (ms: number) => act(() => vi.advanceTimersByTime(ms)),
    tap: () => fireEvent.click(root()),
    rerender: () => view.rerender(element()),
    unmount: () => view.unmount(),
  };
}

describe('the typewriter of the newest answer', () => {
  // Characters appear at the half step, since the count is elapsed time divided by 40, rounded: 19
  // ms gives 0.475 and so 0, 20 ms gives 0.5 and so 1, 499 ms gives 12 and 500 ms gives 13. The
  // last row is one millisecond before the end at 13 × 40 + 1000 = 1520 ms.
  it.each([
    [0, ''],
    [19, ''],
    [20, 'H'],
    [59, 'H'],
    [60, 'He'],
    [240, 'Hello,'],
    [499, 'Hello, world'],
    [500, 'Hello, world!'],
    [1519, 'Hello, world!'],
  ])('after %i ms shows %j of the trimmed text, not selectable', (ms, shown) => {
    const view = show(answer('  Hello, world!\n'));
    view.advance(ms);
    expect(view.typed()).toBe(shown);
    expect(view.userSelect()).toBe('none');
    expect(view.finished).not.toHaveBeenCalled();
  });

  it('becomes the drawn text, selectable, one second after the typing time', () => {
    const view = show(answer('  Hello, world!\n'));
    view.advance(13 * 40 + 999);
    expect(view.plain()).toBeNull();
    view.advance(1);
    // Drawn from its Markdown: the blanks around the answer are not drawn.
    expect(view.plain()).toBe('Hello, world!');
    expect(view.userSelect()).toBe('text');
    expect(view.finished).toHaveBeenCalledTimes(1);
    // Waiting far past the end shows that finishing is not reported twice and that no timer is
    // armed again.
    view.advance(10_000);
    expect(view.finished).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The next timer is set for the moment the next character is due. These 47 characters take 1880
  // ms, so drawing at 60 frames a second would need over a hundred commits, well above the limit
  // of 49.
  it('draws once per character, not once per frame', () => {
    const text = 'A longer answer, typed one character at a time.';
    const view = show(answer(text));
    view.advance(text.length * 40 + 1000);
    expect(view.plain()).toBe(text);
    // The first drawing, one per character, and the plain text.
    expect(view.commits.mock.calls.length).toBeLessThanOrEqual(text.length + 2);
  });

  // The source has 19 characters, so counting its marks would end at 1760 ms instead of 1520. At
  // 100 ms the count is round(2.5) = 3, which cuts inside the bold word and must still leave a
  // `strong` element around "Bol".
  it('types out the drawn text, not its Markdown marks, at the same pace', () => {
    // Drawn, "**Bold** and `code`" is "Bold and code": 13 characters.
    const view = show(answer('**Bold** and `code`'));
    view.advance(100);
    expect(view.typed()).toBe('Bol');
    expect(view.root().querySelector('strong')?.textContent).toBe('Bol');
    view.advance(13 * 40 - 100 + 999);
    expect(view.plain()).toBeNull();
    view.advance(1);
    expect(view.plain()).toBe('Bold and code');
    expect(view.root().querySelector('code')?.textContent).toBe('code');
  });

  it('leaves screen readers the drawn text itself while it is typed, marked busy, with no copy', () => {
    const view = show(answer('Hello, world!'));
    view.advance(100);
    expect(view.typed()).toBe('Hel');
    // Compares the text of the whole root, not just the busy part, so a second full copy of the
    // answer placed anywhere in it would fail here.
    expect(view.root().textContent).toBe('Hel');
    expect(view.root().querySelector('[aria-hidden]')).toBeNull();
    view.advance(13 * 40 + 1000);
    expect(view.root().querySelector('[aria-busy]')).toBeNull();
    expect(view.plain()).toBe('Hello, world!');
  });

  // Each of these is one visible character made of several UTF-16 units: 8 for the family, 2 for
  // the accented letter and 4 for the flag. Cutting by units would show broken halves.
  const family = '👨‍👩‍👧';
  const accented = 'e\u0301';
  const flag = '🇩🇪';
  it.each([
    [60, 'ab'],
    [100, `ab${family}`],
    [140, `ab${family}${accented}`],
    [180, `ab${family}${accented}${flag}`],
    [260, `ab${family}${accented}${flag}cd`],
  ])('counts an emoji and a letter with its mark as one character: %i ms, %j', (ms, shown) => {
    const view = show(answer(`ab${family}${accented}${flag}cd`));
    view.advance(ms);
    expect(view.typed()).toBe(shown);
  });

  // Seven characters give 7 × 40 + 1000 = 1280 ms. Counted as 18 UTF-16 units, the same text would
  // take 1720 ms.
  it('types seven such characters in 280 ms, then pauses one second', () => {
    const view = show(answer(`ab${family}${accented}${flag}cd`));
    view.advance(1279);
    expect(view.plain()).toBeNull();
    view.advance(1);
    expect(view.plain()).toBe(`ab${family}${accented}${flag}cd`);
  });

  // An answer under seven characters once trimmed is passed on as empty text: the typing time is
  // 0, nothing shows, and only the one-second pause runs before the whole answer appears. With
  // `skipTyping` six characters are typed, but blanks still trim to nothing.
  it.each([
    ['7 characters', 'Thanks!', false, 'Tha', 7 * 40 + 1000],
    ['6 characters', 'Thanks', false, '', 1000],
    ['6 characters once trimmed', '  Thanks \n', false, '', 1000],
    ['6 emoji in 12 UTF-16 units', '😀😀😀😀😀😀', false, '', 1000],
    ['6 characters marked skipTyping', 'Thanks', true, 'Tha', 6 * 40 + 1000],
    ['blanks marked skipTyping', '   ', true, '', 1000],
  ])(
    'an answer of %s shows %j after 100 ms and the whole answer at %i ms',
    (_name, msg, skipTyping, at100, finishedAt) => {
      const view = show(answer(msg, { skipTyping }));
      view.advance(100);
      expect(view.typed()).toBe(at100);
      // Together with the 100 ms already passed, this stops one millisecond short of the expected
      // end.
      view.advance(finishedAt - 101);
      expect(view.plain()).toBeNull();
      view.advance(1);
      expect(view.plain()?.trim()).toBe(msg.trim());
    },
  );

  // Exactly 50 characters, so the typing time is 2000 ms.
  const fifty = 'Fifty characters, which take two seconds to type..';
  // A first tap during typing shows everything, then waits the longer of one second and the typing
  // time left. At 100 of 520 ms that is max(1000, 420), ending at 1100; at 200 of 2000 ms it is
  // max(1000, 1800), ending at 2000. Once the typing time is over, a tap finishes immediately; for
  // "Thanks" that time is 0, so any tap does.
  it.each([
    ['early in a short text: waits one second', 'Hello, world!', 100, true, 1100],
    ['early in a long text: waits out the typing time left', fifty, 200, true, 2000],
    ['at the end of the typing: at once', 'Hello, world!', 520, false, 520],
    ['during the pause: at once', 'Hello, world!', 600, false, 600],
    ['during the wait of a short answer: at once', 'Thanks', 300, false, 300],
  ])('a tap %s', (_name, msg, tapAt, waits, finishedAt) => {
    const view = show(answer(msg));
    view.advance(tapAt);
    view.tap();
    if (waits) {
      expect(view.typed()).toBe(msg);
      view.advance(finishedAt - tapAt - 1);
      expect(view.plain()).toBeNull();
      view.advance(1);
    }
    expect(view.plain()).toBe(msg);
    expect(view.finished).toHaveBeenCalledTimes(1);
  });

  // The second tap comes at 400 ms, before the 520 ms of typing are over, so it is the remembered
  // first tap that lets it finish. The pending wait must be cleared as well.
  it('a second tap after one that showed the whole text finishes at once', () => {
    const view = show(answer('Hello, world!'));
    view.advance(100);
    view.tap();
    view.advance(300);
    view.tap();
    expect(view.plain()).toBe('Hello, world!');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a streaming answer plainly as it grows, and types it once the stream has ended', () => {
    const record = answer('Hel', { isStreaming: true });
    const view = show(record);
    expect(view.plain()).toBe('Hel');
    expect(view.userSelect()).toBe('text');
    record.msg = 'Hello, wor';
    view.rerender();
    view.advance(5_000);
    expect(view.plain()).toBe('Hello, wor');
    expect(view.finished).not.toHaveBeenCalled();

    // The typewriter mounts only now, so its clock starts here, and typing begins from nothing
    // although the reader has already seen most of the text.
    record.msg = 'Hello, world!';
    record.isStreaming = false;
    view.rerender();
    expect(view.typed()).toBe('');
    view.advance(100);
    expect(view.typed()).toBe('Hel');
  });

  // The typewriter keeps the text from its first render, and its clock is not restarted by the new
  // one: 100 + 400 ms still gives all 13 characters. The record's current text is read only when
  // the plain answer replaces the typewriter at 1520 ms.
  it('keeps typing the text it started with when the record changes under it', () => {
    const record = answer('Hello, world!');
    const view = show(record);
    view.advance(100);
    record.msg = 'Something else entirely';
    view.rerender();
    view.advance(400);
    expect(view.typed()).toBe('Hello, world!');
    view.advance(1020);
    expect(view.plain()).toBe('Something else entirely');
  });

  // The pending step has to be cancelled by the effect's cleanup; otherwise it would fire after
  // the component is gone.
  it('leaves no timer behind when closed while typing', () => {
    const view = show(answer('Hello, world!'));
    view.advance(100);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
