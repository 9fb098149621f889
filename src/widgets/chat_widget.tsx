import { Typography } from '@mui/material';
import type { ChatModel } from '../models/chat_models';
import { bubbleColours, MessageBubble } from './message_bubble';
import { messageTextSx, SelectableTypewriterText } from './selectable_typewriter_text';

export interface ChatWidgetProps {
  readonly chatModel: ChatModel;
  /** The record's place in the shown list, 0 for the newest. */
  readonly index: number;
  readonly msg: string;
  readonly chatIndex: number;
  readonly darkTheme: boolean;
}

/**
 * A text bubble. Only the newest answer that the controller has not marked `skipTyping` types
 * itself out; everything else is plain selectable text.
 */
export function ChatWidget({ chatModel, index, msg, chatIndex, darkTheme }: ChatWidgetProps) {
  const { text } = bubbleColours(chatIndex, darkTheme);
  const plain = chatIndex === 0 || index !== 0 || chatModel.skipTyping;
  return (
    <MessageBubble chatIndex={chatIndex} darkTheme={darkTheme}>
      {/* Each message runs in the direction of its own text, whatever the interface's. */}
      <div dir="auto">
        {plain ? (
          <Typography component="div" sx={{ ...messageTextSx, color: text, userSelect: 'text' }}>
            {msg}
          </Typography>
        ) : (
          <SelectableTypewriterText
            key={chatModel.instanceKey}
            chatModel={chatModel}
            color={text}
          />
        )}
      </div>
    </MessageBubble>
  );
}
