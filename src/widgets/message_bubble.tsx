import { Box, Card } from '@mui/material';
import type { ReactNode } from 'react';
import { useColours, type ParloraColours } from '../theme/styles';
import { ChatLogoAvatar, PersonAvatar } from './avatars';

export interface MessageBubbleProps {
  /** 0 for the user's question, anything else for an answer. */
  readonly chatIndex: number;
  readonly children: ReactNode;
}

/** The colours of a bubble: questions purple, answers white or very dark grey by theme. */
export function bubbleColours(chatIndex: number, colours: ParloraColours) {
  if (chatIndex === 0) return { background: colours.question, text: colours.onQuestion };
  return { background: colours.answerBubble, text: colours.textOnPage };
}

/** A raised card with the writer's avatar and the content beside it, only as wide as needed. */
export function MessageBubble({ chatIndex, children }: MessageBubbleProps) {
  const question = chatIndex === 0;
  const colours = bubbleColours(chatIndex, useColours());
  return (
    <Card
      elevation={question ? 8 : 12}
      sx={{
        mx: '10px',
        my: '6px',
        p: '8px',
        bgcolor: colours.background,
        color: colours.text,
        display: 'inline-flex',
        flexDirection: 'column',
        maxWidth: 'calc(100% - 20px)',
        borderRadius: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px', minWidth: 0 }}>
        {question ? <PersonAvatar /> : <ChatLogoAvatar />}
        <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      </Box>
      <Box sx={{ height: '5px' }} />
    </Card>
  );
}
