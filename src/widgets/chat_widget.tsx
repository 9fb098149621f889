import type { ChatModel } from '../models/chat_models';
import { useColours } from '../theme/styles';
import { AnswerMarkdown } from './answer_markdown';
import { bubbleColours, MessageBubble } from './message_bubble';
import { QuestionText } from './question_text';
import { QuotedAnswer } from './quoted_answer';
import { SelectableTypewriterText } from './selectable_typewriter_text';

export interface ChatWidgetProps {
  readonly chatModel: ChatModel;
  /** The record's place in the shown list, 0 for the newest. */
  readonly index: number;
  readonly msg: string;
  readonly chatIndex: number;
}

/**
 * A text bubble. Questions are plain selectable text; answers are drawn from their Markdown. Only
 * the newest answer that the controller has not marked `skipTyping` types itself out.
 */
export function ChatWidget({ chatModel, index, msg, chatIndex }: ChatWidgetProps) {
  const { text } = bubbleColours(chatIndex, useColours());
  const question = chatIndex === 0;
  const typed = !question && index === 0 && !chatModel.skipTyping;
  return (
    <MessageBubble chatIndex={chatIndex}>
      {/* Each message runs in the direction of its own text, whatever the interface's. */}
      <div dir="auto">
        {question ? (
          <QuestionText text={msg} color={text} />
        ) : (
          <QuotedAnswer msg={msg}>
            {typed ? (
              <SelectableTypewriterText
                key={chatModel.instanceKey}
                chatModel={chatModel}
                color={text}
              />
            ) : (
              <AnswerMarkdown record={chatModel} color={text} />
            )}
          </QuotedAnswer>
        )}
      </div>
    </MessageBubble>
  );
}
