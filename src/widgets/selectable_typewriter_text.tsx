import { useMediaQuery } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ChatModel } from '../models/chat_models';
import { AnswerMarkdown } from './answer_markdown';
import { graphemeEnds } from './grapheme_ends';
import { MarkdownBlocks } from './markdown/markdown_blocks';
import { MarkdownContent, MarkdownSurface, viewCharacters } from './markdown/markdown_text';

export { graphemeEnds } from './grapheme_ends';

/** Time to type one character. */
export const TYPING_MS_PER_CHARACTER = 40;
/** The pause after the whole text is shown, and the least wait after a tap. */
export const TYPING_PAUSE_MS = 1000;
/** Answers shorter than this, trimmed, are not typed (unless marked skipTyping). */
const SHORTEST_TYPED = 7;

export interface SelectableTypewriterTextProps {
  readonly chatModel: ChatModel;
  readonly color: string;
  /** Heard once, when the animation has finished and the text has become selectable. */
  readonly onFinished?: () => void;
}

/**
 * An answer written out character by character, once; then, as before it starts and while it
 * streams, selectable text. It is drawn from its Markdown, and typing reveals the drawn text.
 */
export function SelectableTypewriterText({
  chatModel,
  color,
  onFinished,
}: SelectableTypewriterTextProps) {
  const [animationFinished, setAnimationFinished] = useState(false);
  // Asked for less motion, the answer shows whole at once.
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  if (animationFinished || chatModel.isStreaming || reducedMotion) {
    return <AnswerMarkdown record={chatModel} color={color} />;
  }
  const trimmed = chatModel.msg.trim();
  const text =
    chatModel.skipTyping || graphemeEnds(trimmed).length >= SHORTEST_TYPED ? trimmed : '';
  return (
    <Typewriter
      text={text}
      color={color}
      onFinished={() => {
        setAnimationFinished(true);
        onFinished?.();
      }}
    />
  );
}

/** Size 14, line breaks kept, long words wrapped. */
export const messageTextSx = {
  fontSize: 14,
  fontWeight: 'normal',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
} as const;

interface TypewriterProps {
  /** The Markdown to type out; empty for an answer too short to be typed. */
  readonly text: string;
  readonly color: string;
  readonly onFinished: () => void;
}

interface Clock {
  readonly start: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  tapped: boolean;
  done: boolean;
}

function Typewriter({ text, color, onFinished }: TypewriterProps) {
  // The text is fixed when typing starts; the record may change under it.
  const [typed] = useState(text);
  const view = useMemo(() => new MarkdownBlocks().update(typed, false), [typed]);
  // What is counted and shown is the drawn text, not the Markdown's marks.
  const count = useMemo(() => viewCharacters(view), [view]);
  const typingMs = count * TYPING_MS_PER_CHARACTER;
  const [shown, setShown] = useState(0);
  const clock = useRef<Clock | null>(null);
  const finishedRef = useRef(onFinished);
  useEffect(() => {
    finishedRef.current = onFinished;
  });

  useEffect(() => {
    const state: Clock = { start: performance.now(), timer: undefined, tapped: false, done: false };
    clock.current = state;
    const after = (characters: number) => {
      const elapsed = performance.now() - state.start;
      state.timer =
        characters < count
          ? setTimeout(step, (characters + 0.5) * TYPING_MS_PER_CHARACTER - elapsed)
          : setTimeout(
              () => finish(state, finishedRef.current),
              typingMs + TYPING_PAUSE_MS - elapsed,
            );
    };
    const step = () => {
      // round(progress × count), progress being the elapsed share of the typing time.
      const elapsed = performance.now() - state.start;
      const characters = Math.min(count, Math.round(elapsed / TYPING_MS_PER_CHARACTER));
      setShown(characters);
      after(characters);
    };
    after(0);
    return () => clearTimeout(state.timer);
  }, [count, typingMs]);

  const onClick = () => {
    const state = clock.current;
    if (state === null || state.done) return;
    const elapsed = performance.now() - state.start;
    if (state.tapped || elapsed >= typingMs) {
      finish(state, finishedRef.current);
      return;
    }
    state.tapped = true;
    clearTimeout(state.timer);
    setShown(count);
    state.timer = setTimeout(
      () => finish(state, finishedRef.current),
      Math.max(TYPING_PAUSE_MS, typingMs - elapsed),
    );
  };

  return (
    <MarkdownSurface color={color} selectable={false} onClick={onClick}>
      {/* Screen readers read the drawn markup itself, told that it is still being written. */}
      <div aria-busy="true">
        {shown === 0 ? null : <MarkdownContent view={view} limit={shown} />}
      </div>
    </MarkdownSurface>
  );
}

function finish(state: Clock, onFinished: () => void): void {
  if (state.done) return;
  state.done = true;
  clearTimeout(state.timer);
  onFinished();
}
