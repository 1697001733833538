/*
 * Gives pharmacists a list, a detail page and two decision routes for proposed doses. Reads go
 * through the queue service with a keyset taken from the page link, and a decision is written by
 * decideDose before the handler looks for the next dose to show. The browser is then redirected
 * with a short "done" value, and doseDoneText makes the notice from it when the next page is
 * rendered.
 */
import { pathId } from '../http/params.ts';
import { ApiError } from '../services/errors.ts';
import { DECLINE_REASONS, decideDose, doseReview, proposedPage } from '../services/staff/dose_queue.ts';
import { QUEUE_PAGE, STAFF_PATH, actorOf, afterKey, decisionForm, doneQuery, idParams, queueQuery, staffMessages } from './staff_kit.ts';
import type { StaffSection } from './staff_kit.ts';

/** Community doses (pharmacists): proposed doses beside the official ones, validate or decline. */
export const doseSection: StaffSection = (app, { ctx, render, guard, guardForm }) => {
  // --- community doses (pharmacists)

  app.get(
    '/doses',
    {
      schema: { querystring: queueQuery },
      preHandler: guard({ roles: ['pharmacist'] }),
    },
    async (request, reply) => {
      const key = afterKey(request.query.after);
      // One row set of at most QUEUE_PAGE is asked for; page.next, when present, becomes the
      // "more" value in the same "time-id" form that afterKey reads back.
      const page = await proposedPage(ctx.db, key && { createdAt: key.first, id: key.id }, QUEUE_PAGE);
      return render(request, reply, 200, 'doses.eta', {
        title: 'Community doses',
        page,
        done: doseDoneText(request.query.done),
        more: page.next ? `${page.next.createdAt}-${page.next.id}` : null,
      });
    },
  );

  app.get(
    '/doses/:id',
    {
      schema: { params: idParams, querystring: doneQuery },
      preHandler: guard({ roles: ['pharmacist'] }),
    },
    async (request, reply) => {
      const review = await doseReview(ctx.db, pathId(request.params.id, staffMessages.noDose));
      if (!review) throw new ApiError(404, staffMessages.noDose);
      return render(request, reply, 200, 'dose.eta', {
        title: `Community dose #${review.dose.id}`,
        r: review,
        reasons: DECLINE_REASONS,
        done: doseDoneText(request.query.done),
      });
    },
  );

  // The outcome is fixed by the route, not read from the form, so the body carries just the reason
  // and the note.
  for (const outcome of ['validated', 'declined'] as const) {
    app.post(
      `/doses/:id/${outcome === 'validated' ? 'validate' : 'decline'}`,
      { schema: { params: idParams, body: decisionForm }, preHandler: guardForm({ roles: ['pharmacist'] }) },
      async (request, reply) => {
        const doseId = pathId(request.params.id, staffMessages.noDose);
        await decideDose(ctx, {
          doseId,
          actorId: actorOf(request),
          outcome,
          reason: request.body?.reason,
          note: request.body?.note,
        });
        // The decision must be saved first, since a failure there skips the redirect. Then the
        // decided dose names its successor, or the first proposed dose is taken, or the list is
        // shown.
        const next = (await doseReview(ctx.db, doseId))?.nextPendingId ?? (await proposedPage(ctx.db, null, 1)).items[0]?.id;
        const done = `${doseId}-${outcome}`;
        return reply.redirect(next ? `${STAFF_PATH}/doses/${next}?done=${done}` : `${STAFF_PATH}/doses?done=${done}`, 303);
      },
    );
  }
};

function doseDoneText(done: string | undefined): string | null {
  // For example, "7-declined" becomes "Dose #7 declined."; the outcome words here must match those
  // in the loop above.
  const m = /^(\d{1,10})-(validated|declined)$/.exec(done ?? '');
  return m ? `Dose #${m[1]} ${m[2]}.` : null;
}
