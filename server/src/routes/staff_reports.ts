/*
 * Serves the moderators' queue of reported posts and replies, where an item is named by its type
 * and id together. The list and detail routes read through the queue service; the two form routes
 * build one ReportDecision and pass it to decideReport with the dependencies gathered from the app
 * context. After a decision the moderator moves on to the next item after this one in the queue,
 * or back to its start. The "done" value carries type, id and outcome to that page, where doneText
 * words it.
 */
import type { AppContext } from '../context.ts';
import { pathId } from '../http/params.ts';
import { SUSPENSION_PERIODS } from '../services/accounts/suspensions.ts';
import { ApiError } from '../services/errors.ts';
import {
  MODERATION_REASONS,
  decideReport,
  queueKeyOf,
  reportQueuePage,
  reportQueueMessages,
  reportedItem,
} from '../services/staff/report_queue.ts';
import type { ReportDecision, ReportDecisionDeps } from '../services/staff/report_queue.ts';
import { QUEUE_PAGE, STAFF_PATH, actorOf, afterKey, csrfField, doneQuery, queueQuery } from './staff_kit.ts';
import type { StaffSection } from './staff_kit.ts';

const itemParams = {
  type: 'object',
  required: ['type', 'id'],
  properties: { type: { type: 'string', maxLength: 10 }, id: { type: 'string' } },
} as const;

const decideForm = {
  type: 'object',
  properties: {
    _csrf: csrfField,
    content: { type: 'string', maxLength: 10 },
    author: { type: 'string', maxLength: 10 },
    period: { type: 'string', maxLength: 10 },
    reason: { type: 'string', maxLength: 40 },
    note: { type: 'string', maxLength: 1000 },
  },
} as const;

const ITEM_TYPES = ['post', 'reply'] as const;

/**
 * The route schema limits the type's length but not its value, so the check is made here: "post"
 * passes, "user" answers 404. Using find also narrows the string to the union type.
 */
function itemOf(params: { type: string; id: string }): { type: (typeof ITEM_TYPES)[number]; id: number } {
  const type = ITEM_TYPES.find((t) => t === params.type);
  if (!type) throw new ApiError(404, reportQueueMessages.noItem);
  return { type, id: pathId(params.id, reportQueueMessages.noItem) };
}

/** What a report decision needs of the server: notifications, sign-ins to end, files and the feed. */
export function reportDecisionDeps(ctx: AppContext): ReportDecisionDeps {
  // The last two entries are arrow functions so that the methods are called on their own objects
  // and keep their "this".
  return {
    db: ctx.db,
    now: ctx.now,
    log: ctx.log,
    push: ctx.push,
    sessions: ctx.sessions,
    removeFiles: (keys) => ctx.uploads.removeUnreferenced(keys),
    onContentRemoved: () => ctx.communityFeed.changed(),
  };
}

const OUTCOME_WORDS = { dismissed: 'dismissed', removed: 'removed', upheld: 'acted on' } as const;

function doneText(done: string | undefined): string | null {
  // The pattern and OUTCOME_WORDS must list the same outcomes. For example, "post-12-upheld"
  // becomes "The reports of post #12 were acted on."
  const m = /^(post|reply)-(\d{1,10})-(dismissed|removed|upheld)$/.exec(done ?? '');
  return m ? `The reports of ${m[1]} #${m[2]} were ${OUTCOME_WORDS[m[3] as keyof typeof OUTCOME_WORDS]}.` : null;
}

/** Reports (moderators): reported posts and replies in their thread; dismiss, remove, warn or suspend. */
export const reportSection: StaffSection = (app, { ctx, render, guard, guardForm }) => {
  // The const assertion keeps the role as a literal; a plain string would not fit StaffRole[].
  const moderators = { roles: ['moderator' as const] };

  app.get('/reports', { schema: { querystring: queueQuery }, preHandler: guard(moderators) }, async (request, reply) => {
    const key = afterKey(request.query.after);
    const page = await reportQueuePage(ctx.db, key && { createdAt: key.first, id: key.id }, QUEUE_PAGE);
    return render(request, reply, 200, 'reports.eta', {
      title: 'Reports',
      page,
      done: doneText(request.query.done),
      more: page.next ? `${page.next.createdAt}-${page.next.id}` : null,
    });
  });

  app.get(
    '/reports/:type/:id',
    { schema: { params: itemParams, querystring: doneQuery }, preHandler: guard(moderators) },
    async (request, reply) => {
      const { type, id } = itemOf(request.params);
      const item = await reportedItem(ctx.db, type, id, ctx.publicUrl());
      if (!item) throw new ApiError(404, reportQueueMessages.noItem);
      return render(request, reply, 200, 'report.eta', {
        title: `Reports of ${type} #${id}`,
        item,
        reasons: MODERATION_REASONS,
        periods: Object.keys(SUSPENSION_PERIODS),
        done: doneText(request.query.done),
      });
    },
  );

  for (const action of ['dismiss', 'decide'] as const) {
    app.post(
      `/reports/:type/:id/${action}`,
      { schema: { params: itemParams, body: decideForm }, preHandler: guardForm(moderators) },
      async (request, reply) => {
        const { type, id } = itemOf(request.params);
        const body = request.body ?? {};
        // A dismissal ignores the form's fields. For a decision, unknown choices fall back to the
        // mildest one: content "hide" becomes "keep" and author "ban" becomes "none", which
        // together are refused below as nothing chosen.
        const decision: ReportDecision =
          action === 'dismiss'
            ? { type, id, actorId: actorOf(request), content: 'keep', author: 'none' }
            : {
                type,
                id,
                actorId: actorOf(request),
                content: body.content === 'remove' ? 'remove' : 'keep',
                author: body.author === 'warn' || body.author === 'suspend' ? body.author : 'none',
                period: body.period,
                reason: body.reason,
                note: body.note,
              };
        // Read before the decision, while the item still has its place in the queue; the search
        // for the next item starts from this key.
        const key = await queueKeyOf(ctx.db, type, id);
        let outcome;
        try {
          // Thrown inside the try on purpose of the catch below, so an empty choice returns the
          // form like any other 400.
          if (action === 'decide' && decision.content === 'keep' && decision.author === 'none')
            throw new ApiError(400, reportQueueMessages.nothingChosen);
          outcome = await decideReport(reportDecisionDeps(ctx), decision);
        } catch (err) {
          // A form that is not complete comes back with what was typed and what is missing.
          const item = err instanceof ApiError && err.statusCode === 400 ? await reportedItem(ctx.db, type, id, ctx.publicUrl()) : null;
          // The item is null for errors other than a 400, and also when the item can't be loaded
          // any more; in both cases the first error is passed on.
          if (!item) throw err;
          return render(request, reply, 400, 'report.eta', {
            title: `Reports of ${type} #${id}`,
            item,
            reasons: MODERATION_REASONS,
            periods: Object.keys(SUSPENSION_PERIODS),
            error: (err as ApiError).message,
            form: body,
          });
        }
        // Asks for one item after the saved key, then for the first of the whole queue, so items
        // skipped earlier come up again at the end.
        const next = (await reportQueuePage(ctx.db, key, 1)).items[0] ?? (await reportQueuePage(ctx.db, null, 1)).items[0];
        const done = `${type}-${id}-${outcome}`;
        return reply.redirect(
          next ? `${STAFF_PATH}/reports/${next.targetType}/${next.targetId}?done=${done}` : `${STAFF_PATH}/reports?done=${done}`,
          303,
        );
      },
    );
  }
};
