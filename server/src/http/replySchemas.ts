/**
 * Reply schemas of the busiest routes: Fastify writes these replies with a serializer compiled
 * from them instead of `JSON.stringify`. A schema names every field its route sends (the serializer
 * drops any other); refusals (4xx, 5xx) are written as they are.
 */

/** `valid`, `message` and, on a match, `verifyUrl`: the three verification requests. */
export const verificationReply = {
  response: {
    200: {
      type: 'object',
      properties: {
        valid: { type: 'boolean' },
        message: { type: 'string' },
        verifyUrl: { type: 'string' },
      },
      required: ['valid', 'message'],
    },
  },
} as const;
