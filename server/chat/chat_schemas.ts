// Request bodies of the chat service, as JSON schemas for Fastify's validation.

export const messagesSchema = {
  type: 'array',
  minItems: 1,
  items: {
    type: 'object',
    required: ['role', 'content'],
    additionalProperties: false,
    properties: {
      role: { type: 'string', enum: ['user', 'assistant'] },
      content: { type: 'string' },
    },
  },
} as const;

/**
 * The pattern asks for at least one character that is not white space: a prompt of three spaces
 * meets minLength but fails here. Keys other than these two are refused.
 */
export const imageRequestSchema = {
  type: 'object',
  required: ['prompt', 'resolution'],
  additionalProperties: false,
  properties: {
    prompt: { type: 'string', minLength: 1, maxLength: 4000, pattern: '\\S' },
    resolution: { type: 'string', enum: ['256x256', '512x512', '1024x1024'] },
  },
} as const;

/**
 * The type allows any string as resolution; the three sizes are enforced by the schema alone.
 */
export interface ImageRequest {
  prompt: string;
  resolution: string;
}
