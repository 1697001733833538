/*
 * Runs the reviewers' queue of verification requests: a list, a detail page, the card photo and
 * the two decisions. The photo has its own route under the same role guard, apart from the page
 * that shows the request's details. A decision is saved by reviewRequest, after which the handler
 * picks the next pending request and redirects there with a "done" value. doneText turns that
 * value into the notice.
 */
import { pathId } from '../http/params.ts';
import { sendStoredFile } from '../http/stored_file.ts';
import { ApiError } from '../services/errors.ts';
import { REJECTION_REASONS, pendingPage, requestCard, requestDetail, reviewRequest } from '../services/staff/verification_queue.ts';
import { QUEUE_PAGE, STAFF_PATH, actorOf, afterKey, decisionForm, doneQuery, idParams, queueQuery, staffMessages } from './staff_kit.ts';
import type { StaffSection } from './staff_kit.ts';

/** The verification queue (reviewers): licence cards oldest first, approve or reject with a reason. */
export const verificationSection: StaffSection = (app, { ctx, render, guard, guardForm }) => {
  app.get(
    '/verifications',
    {
      schema: { querystring: queueQuery },
      preHandler: guard({ roles: ['reviewer'] }),
    },
    async (request, reply) => {
      // The time and id together mark the place in the queue, so requests created at the same
      // moment can still be told apart.
      const key = afterKey(request.query.after);
      const page = await pendingPage(ctx.db, key && { createdAt: key.first, id: key.id }, QUEUE_PAGE);
      return render(request, reply, 200, 'verifications.eta', {
        title: 'Verification queue',
        page,
        done: doneText(request.query.done),
        more: page.next ? `${page.next.createdAt}-${page.next.id}` : null,
      });
    },
  );

  app.get(
    '/verifications/:id',
    {
      schema: { params: idParams, querystring: doneQuery },
      preHandler: guard({ roles: ['reviewer'] }),
    },
    async (request, reply) => {
      const detail = await requestDetail(ctx.db, pathId(request.params.id, staffMessages.noRequest));
      if (!detail) throw new ApiError(404, staffMessages.noRequest);
      return render(request, reply, 200, 'verification.eta', {
        title: `Verification request #${detail.id}`,
        r: detail,
        reasons: REJECTION_REASONS,
        done: doneText(request.query.done),
      });
    },
  );

  app.get(
    '/verifications/:id/card',
    { schema: { params: idParams }, preHandler: guard({ roles: ['reviewer'] }) },
    async (request, reply) => {
      // Null here is answered with a 404 about the photo, not about the request.
      const card = await requestCard(ctx, pathId(request.params.id, staffMessages.noRequest));
      if (!card) throw new ApiError(404, 'This request has no card photo.');
      // "no-store" is the Cache-Control value that tells browsers and proxies to keep no copy,
      // which matters for a photo of a licence card.
      return sendStoredFile(reply, card, 'no-store');
    },
  );

  // The path uses the verb and the service gets the outcome: "approve" posts "approved", "reject"
  // posts "rejected".
  for (const outcome of ['approved', 'rejected'] as const) {
    app.post(
      `/verifications/:id/${outcome === 'approved' ? 'approve' : 'reject'}`,
      { schema: { params: idParams, body: decisionForm }, preHandler: guardForm({ roles: ['reviewer'] }) },
      async (request, reply) => {
        const requestId = pathId(request.params.id, staffMessages.noRequest);
        await reviewRequest(ctx, {
          requestId,
          actorId: actorOf(request),
          outcome,
          reason: request.body?.reason,
          note: request.body?.note,
        });
        // Reads the request again after the decision to find its successor; if it has none, the
        // oldest pending request is taken, and with an empty queue the reviewer lands on the list.
        const next = (await requestDetail(ctx.db, requestId))?.nextPendingId ?? (await pendingPage(ctx.db, null, 1)).items[0]?.id;
        const done = `${requestId}-${outcome}`;
        return reply.redirect(next ? `${STAFF_PATH}/verifications/${next}?done=${done}` : `${STAFF_PATH}/verifications?done=${done}`, 303);
      },
    );
  }
};

function doneText(done: string | undefined): string | null {
  // Anchored at both ends, so "31-approved" gives "Request #31 approved." and a longer or altered
  // value gives no notice.
  const m = /^(\d{1,10})-(approved|rejected)$/.exec(done ?? '');
  return m ? `Request #${m[1]} ${m[2]}.` : null;
}
