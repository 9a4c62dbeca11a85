import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';

export function conversationRoutes(_app: FastifyInstance, _context: ServerContext): void {}
