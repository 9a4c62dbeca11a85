import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';

export function realtimeRoutes(_app: FastifyInstance, _context: ServerContext): void {}
