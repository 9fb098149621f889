/*
 * Takes a record's text from useGrowingText and hands it, with the record's streaming flag and the
 * caller's colour, to MarkdownText for drawing.
 */
import type { ChatModel } from '../models/chat_models';
import { useGrowingText } from './growing_text';
import { MarkdownText } from './markdown/markdown_text';

export interface AnswerMarkdownProps {
  readonly record: ChatModel;
  readonly color: string;
}

/** An answer's Markdown, following the record as it streams. */
export function AnswerMarkdown({ record, color }: AnswerMarkdownProps) {
  const source = useGrowingText(record);
  return <MarkdownText source={source} streaming={record.isStreaming} color={color} />;
}
