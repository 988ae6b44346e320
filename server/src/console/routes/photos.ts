import type { FastifyReply } from 'fastify';
import type { ConsoleContext } from '../context.js';

/** Sends a stored photo to a signed-in staff member (the console's hooks have checked the session). */
export function sendPhoto(ctx: ConsoleContext, reply: FastifyReply, file: string, mime: string): FastifyReply {
  return reply.type(mime).header('Content-Disposition', 'inline').send(ctx.uploads.open(file));
}
