import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { discardPictures, receiveReport } from '../uploads/report_upload';

/** Reports go to the operators only; the form names no one, so the reporter is all that is kept besides it. */
export function reportRoutes(app: FastifyInstance, context: ServerContext): void {
  app.post('/v1/reports', async (request) => {
    const { description, pictures } = await receiveReport(context, request);
    try {
      const reportId = await context.store.saveReport({ reporterId: request.userId, description, pictures, now: context.options.clock() });
      return { report_id: reportId, picture_count: pictures.length };
    } catch (error) {
      await discardPictures(context, pictures);
      throw error;
    }
  });
}
