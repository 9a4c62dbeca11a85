import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { quotaReached, uploadQuota } from '../uploads/image_upload';
import { discardPictures, receiveReport } from '../uploads/report_upload';

/** Reports go to the operators only; the form names no one, so the reporter is all that is kept besides it. */
export function reportRoutes(app: FastifyInstance, context: ServerContext): void {
  app.post('/v1/reports', async (request) => {
    const { description, pictures } = await receiveReport(context, request);
    let reportId: number | undefined;
    try {
      const report = { reporterId: request.userId, description, pictures, now: context.options.clock() };
      reportId = await context.store.saveReport(report, uploadQuota(context));
    } finally {
      if (reportId === undefined) await discardPictures(context, pictures);
    }
    if (reportId === undefined) throw quotaReached();
    return { report_id: reportId, picture_count: pictures.length };
  });
}
