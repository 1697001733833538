/*
 * Registers the pharmacist pages for one queue on the console's Fastify instance. The list route
 * turns the "after" link into a keyset and reads one page; the detail route loads a single report
 * or answers 404. Both resolve routes come from one loop, save the outcome, then redirect to
 * another open report. The result travels in the "done" query value, which doneText turns back
 * into a sentence on the page that follows.
 */
import { pathId } from '../http/params.ts';
import { ApiError } from '../services/errors.ts';
import {
  DOSE_REPORT_NOTE_MAX,
  doseReportDetail,
  doseReportQueueMessages,
  openReportPage,
  resolveDoseReport,
} from '../services/staff/dose_report_queue.ts';
import { QUEUE_PAGE, STAFF_PATH, actorOf, afterKey, decisionForm, doneQuery, idParams, queueQuery } from './staff_kit.ts';
import type { StaffSection } from './staff_kit.ts';

/** Members' reports of an error in a dose (pharmacists): open reports oldest first, each resolved as fixed or not an error. */
export const doseReportSection: StaffSection = (app, { ctx, render, guard, guardForm }) => {
  app.get(
    '/dose-reports',
    { schema: { querystring: queueQuery }, preHandler: guard({ roles: ['pharmacist'] }) },
    async (request, reply) => {
      // A missing or malformed "after" gives null, which opens the first page; "1700000000000-42"
      // continues from createdAt 1700000000000 and id 42.
      const key = afterKey(request.query.after);
      const page = await openReportPage(ctx.db, key && { createdAt: key.first, id: key.id }, QUEUE_PAGE);
      return render(request, reply, 200, 'dose_reports.eta', {
        title: 'Dose reports',
        page,
        done: doneText(request.query.done),
        more: page.next ? `${page.next.createdAt}-${page.next.id}` : null,
      });
    },
  );

  app.get(
    '/dose-reports/:id',
    { schema: { params: idParams, querystring: doneQuery }, preHandler: guard({ roles: ['pharmacist'] }) },
    async (request, reply) => {
      const report = await doseReportDetail(ctx.db, pathId(request.params.id, doseReportQueueMessages.noReport));
      if (!report) throw new ApiError(404, doseReportQueueMessages.noReport);
      return render(request, reply, 200, 'dose_report.eta', {
        title: `Dose report #${report.id}`,
        r: report,
        noteMax: DOSE_REPORT_NOTE_MAX,
        done: doneText(request.query.done),
      });
    },
  );

  for (const outcome of ['fixed', 'not_error'] as const) {
    // The path says "not-error" while the stored outcome and the "done" value say "not_error".
    app.post(
      `/dose-reports/:id/${outcome === 'fixed' ? 'fixed' : 'not-error'}`,
      { schema: { params: idParams, body: decisionForm }, preHandler: guardForm({ roles: ['pharmacist'] }) },
      async (request, reply) => {
        const reportId = pathId(request.params.id, doseReportQueueMessages.noReport);
        await resolveDoseReport(ctx, { reportId, actorId: actorOf(request), outcome, note: request.body?.note });
        // Looked up after the report is resolved: the report's own nextOpenId comes first, then
        // the head of the queue. With neither, next is undefined and the redirect goes to the
        // list.
        const next = (await doseReportDetail(ctx.db, reportId))?.nextOpenId ?? (await openReportPage(ctx.db, null, 1)).items[0]?.id;
        const done = `${reportId}-${outcome}`;
        return reply.redirect(next ? `${STAFF_PATH}/dose-reports/${next}?done=${done}` : `${STAFF_PATH}/dose-reports?done=${done}`, 303);
      },
    );
  }
};

function doneText(done: string | undefined): string | null {
  // Must accept exactly what the resolve route writes, such as "12-not_error"; other text gives
  // null and no notice.
  const m = /^(\d{1,10})-(fixed|not_error)$/.exec(done ?? '');
  return m ? `Report #${m[1]} resolved: ${m[2] === 'fixed' ? 'fixed' : 'not an error'}.` : null;
}
