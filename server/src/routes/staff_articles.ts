/*
 * Adds the editors' pages for articles and banners to the staff console. Each change arrives as a
 * form post, passes the guard, goes to a content service and ends in a 303 redirect, so reloading
 * the next page does not send the form again. The article editor works without scripts: each
 * button posts the whole article with an op, the op is applied to the blocks, and the result is
 * saved before the redirect. Picture forms are multipart and live in a child scope of their own,
 * where the guard runs before the body is read and the CSRF check after it.
 */
import multipart from '@fastify/multipart';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyError, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { pathId } from '../http/params.ts';
import { sendStoredFile } from '../http/stored_file.ts';
import { sniff, storedNameOf, tooLargeMessage } from '../services/community/uploads.ts';
import { BANNER_PLACEMENTS } from '../services/content/banners.ts';
import {
  addBanner,
  bannerMessages,
  consoleTime,
  moveBanner,
  scheduleBanner,
  staffBanner,
  staffBanners,
} from '../services/content/banner_editing.ts';
import {
  EDITOR_LIMITS,
  addPictureBlock,
  createDraft,
  editorMessages,
  saveArticle,
  setPublished,
  staffArticle,
  staffArticlePage,
} from '../services/content/article_editing.ts';
import type { ArticleBlockType, EditedBlock, StaffArticle } from '../services/content/article_editing.ts';
import { ApiError } from '../services/errors.ts';
import { QUEUE_PAGE, STAFF_PATH, actorOf, csrfField, doneQuery, emptyForm, idParams, str } from './staff_kit.ts';
import type { StaffApp, StaffKit, StaffSection } from './staff_kit.ts';

/** A picture sent from the console, as the multipart form gives it. */
interface SentFile {
  bytes: Buffer;
  filename: string;
  mimetype: string;
}

const pictureMessages = {
  noFile: 'Choose a picture to upload.',
  notPicture: 'This file is not a picture: send a JPEG, PNG or WebP picture.',
} as const;

const BLOCK_NAMES: Record<ArticleBlockType, string> = { title: 'Heading', text: 'Text', image: 'Picture', youtube: 'Video link' };

const newArticleForm = { type: 'object', properties: { _csrf: csrfField, topic: str } } as const;
/** The editor's form: the article whole (type_N, value_N, caption_N for each block) and what to do. */
const editorForm = {
  type: 'object',
  properties: {
    _csrf: csrfField,
    topic: str,
    creator: str,
    count: { type: 'string', maxLength: 4 },
    op: { type: 'string', maxLength: 20 },
  },
  additionalProperties: { type: 'string', maxLength: EDITOR_LIMITS.text + 100 },
} as const;
/**
 * The cursor of the article list, written as updatedAt-id.
 */
const listQuery = { type: 'object', properties: { after: { type: 'string', maxLength: 40 } } } as const;
const editQuery = {
  type: 'object',
  properties: { focus: { type: 'string', maxLength: 4 }, done: { type: 'string', maxLength: 40 } },
} as const;
const nameParams = { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 100 } } } as const;
const moveForm = { type: 'object', properties: { _csrf: csrfField, direction: { type: 'string', maxLength: 8 } } } as const;
const scheduleForm = {
  type: 'object',
  properties: {
    _csrf: csrfField,
    starts: { type: 'string', maxLength: 40 },
    ends: { type: 'string', maxLength: 40 },
    active: { type: 'string', maxLength: 8 },
  },
} as const;

/**
 * The const keeps the role as the literal 'editor' instead of widening it to string.
 */
const EDITOR = { roles: ['editor' as const] };

/** The blocks as the form sent them, in order. */
function blocksOf(body: Record<string, string | undefined>): EditedBlock[] {
  // A missing or unreadable count gives 0, and a negative one never enters the loop. The cap is
  // one above the block limit, so an article that is too long stays too long here and is not
  // quietly cut to a length that fits.
  const count = Math.min(Number.parseInt(body.count ?? '0', 10) || 0, EDITOR_LIMITS.blocks + 1);
  const blocks: EditedBlock[] = [];
  for (let i = 0; i < count; i++) {
    const type = body[`type_${i}`];
    // A block with an unknown or missing type is left out and the later ones move up, so an index
    // in the result can be lower than the N of its form fields.
    if (type !== 'title' && type !== 'text' && type !== 'image' && type !== 'youtube') continue;
    blocks.push({ type, value: body[`value_${i}`] ?? '', caption: type === 'image' ? (body[`caption_${i}`] ?? '') : null });
  }
  return blocks;
}

/** Applies a block operation of the editor's buttons; gives the block to focus next. */
function applyOp(blocks: EditedBlock[], op: string): { blocks: EditedBlock[]; focus: number | null } {
  // The new block goes at the end, so its index is the old length: with 3 blocks, add-text gives
  // focus 3. The op add-picture is not matched here, as pictures have a form of their own.
  const add = /^add-(title|text|youtube)$/.exec(op);
  if (add) return { blocks: [...blocks, { type: add[1] as ArticleBlockType, value: '', caption: null }], focus: blocks.length };
  const m = /^(up|down|remove)-(\d{1,3})$/.exec(op);
  // Ops that do not change the blocks, such as save, preview and add-picture, leave here with the
  // list as it came.
  if (!m) return { blocks, focus: null };
  const at = Number(m[2]);
  if (at >= blocks.length) return { blocks, focus: null };
  // Works on a copy, so the caller's array stays as it was.
  const next = [...blocks];
  if (m[1] === 'remove') {
    next.splice(at, 1);
    // Focus goes to the block that took the removed one's place, or to the new last block.
    // Removing index 2 of 3 leaves two blocks, so min(2, 1) gives 1; removing the only block gives
    // null.
    return { blocks: next, focus: next.length === 0 ? null : Math.min(at, next.length - 1) };
  }
  const to = m[1] === 'up' ? at - 1 : at + 1;
  // The first block cannot go up nor the last one down: the order stays and the focus remains on
  // the block.
  if (to < 0 || to >= next.length) return { blocks, focus: at };
  [next[at], next[to]] = [next[to], next[at]];
  return { blocks: next, focus: to };
}

/**
 * Where the console shows a picture: uploads through the console itself (its policy
 * allows its own pictures only), this server's other pictures by their path; pictures of
 * other sites are not loaded (null).
 */
export function previewSource(value: string): string | null {
  // The upload check comes first, so a picture that storedNameOf recognises goes through the
  // console's own route, where the editor guard applies.
  const stored = storedNameOf(value);
  if (stored) return `${STAFF_PATH}/pictures/${stored}`;
  if (value.startsWith('/api/articles/pictures/')) return value;
  return null;
}

const WEB_ADDRESS = /https?:\/\/[^\s<>"]+/gi;
/**
 * Punctuation that ends a sentence is also matched by WEB_ADDRESS, so it is cut off the end: an
 * address followed by ")." loses both characters. A closing bracket that belongs to the address is
 * lost in the same way.
 */
const TRAILING = /[.,;:!?'")\]]+$/;

/** A paragraph cut into plain text and web addresses, as the app links them. */
export function linkPieces(paragraph: string): Array<{ text: string; url: string | null }> {
  const pieces: Array<{ text: string; url: string | null }> = [];
  // Marks the end of the text already given out. Everything from here to the next address becomes
  // one plain piece, so the pieces joined together give the paragraph back unchanged.
  let last = 0;
  for (const match of paragraph.matchAll(WEB_ADDRESS)) {
    const address = match[0].replace(TRAILING, '');
    let url: string;
    try {
      url = new URL(address).toString();
    } catch {
      continue;
    }
    if (match.index > last) pieces.push({ text: paragraph.slice(last, match.index), url: null });
    pieces.push({ text: address, url });
    // Counts the trimmed address, not the whole match. For an address of 20 characters at index 4
    // followed by a full stop, last becomes 24 and the full stop starts the next plain piece.
    last = match.index + address.length;
  }
  if (last < paragraph.length) pieces.push({ text: paragraph.slice(last), url: null });
  return pieces;
}

/**
 * A multipart form of the console (a picture and a few fields): read whole into the body
 * after the guard has checked the caller (on the request, before any byte of the body),
 * then the form's CSRF token. Too large a file is refused as soon as it passes the limit.
 */
function pictureForms(app: StaffApp, kit: StaffKit, routes: (child: StaffApp) => void): void {
  const maxBytes = kit.ctx.uploads.maxBytes;
  // The child scope keeps the multipart parser and its error handler away from the console's other
  // routes.
  void app.register(async (child) => {
    await child.register(multipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12, headerPairs: 20 },
      throwFileSizeLimit: true,
      // Reads the file to its end, since multipart parsing waits for each file stream to be
      // consumed. The object put in value is what the handler later finds in the body under the
      // field's name. Past the size limit the stream fails and the loop throws, so no cut-off
      // picture gets through.
      async onFile(part: MultipartFile) {
        const chunks: Buffer[] = [];
        for await (const chunk of part.file as AsyncIterable<Buffer>) chunks.push(chunk);
        (part as unknown as { value: SentFile }).value = { bytes: Buffer.concat(chunks), filename: part.filename, mimetype: part.mimetype };
      },
    });
    // Only the size error is answered here, so the message can name the limit. Throwing again
    // hands the rest to the console's own error handler.
    child.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.code === 'FST_REQ_FILE_TOO_LARGE') return kit.message(request, reply, 413, 'Not done', tooLargeMessage(maxBytes));
      throw error;
    });
    routes(child as unknown as StaffApp);
  });
}

/** The picture of a multipart form, checked to be one (by its bytes, never its name). */
function sentPicture(body: unknown): SentFile {
  const file = (body as { picture?: unknown } | undefined)?.picture;
  // A browser sends an empty file part when nothing was chosen, so a length of zero counts as no
  // file.
  if (!file || typeof file !== 'object' || !Buffer.isBuffer((file as SentFile).bytes) || (file as SentFile).bytes.length === 0)
    throw new ApiError(400, pictureMessages.noFile);
  const sent = file as SentFile;
  if (sniff(sent.bytes)?.kind !== 'image') throw new ApiError(415, pictureMessages.notPicture);
  return sent;
}

function field(body: unknown, name: string): string {
  // A field sent twice arrives as an array and a file as an object; both read as the empty string,
  // as a missing field does.
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

/** Articles and banners (editors): drafts written in the app's blocks, pictures, preview, publishing; banner order and schedule. */
export const articleSection: StaffSection = (app, kit) => {
  const { ctx, render, guard, guardForm } = kit;
  // Called anew for each action, so the time is that of the action and the actor is the one of
  // this request.
  const acting = (request: FastifyRequest) => ({ actorId: actorOf(request), now: ctx.now() });
  /** The guard on the request itself, for forms whose body is read after it. */
  const guardFirst = guard(EDITOR) as unknown as onRequestHookHandler[];

  // The values in extra are spread last, so they replace the defaults: the GET handler sets focus
  // this way, while a failed save leaves it null.
  function editorPage(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    article: StaffArticle,
    extra: Record<string, unknown> = {},
  ) {
    return render(request, reply, status, 'article_edit.eta', {
      title: `Edit: ${article.topic}`,
      a: article,
      blockNames: BLOCK_NAMES,
      preview: previewSource,
      limits: EDITOR_LIMITS,
      focus: null,
      ...extra,
    });
  }

  /** Stores the picture the form sent, as the staff member's upload. */
  function savePicture(request: FastifyRequest) {
    const picture = sentPicture(request.body);
    // The name and content type are what the browser claimed; sentPicture has looked at the bytes
    // only.
    return ctx.uploads.save({ name: picture.filename, contentType: picture.mimetype, bytes: picture.bytes, accountId: actorOf(request) });
  }

  async function articleOr404(id: string): Promise<StaffArticle> {
    const article = await staffArticle(ctx.db, pathId(id, editorMessages.notFound));
    if (!article) throw new ApiError(404, editorMessages.notFound);
    return article;
  }

  app.get('/articles', { schema: { querystring: listQuery }, preHandler: guard(EDITOR) }, async (request, reply) => {
    // A cursor that does not fit the pattern counts as none and gives the first page.
    // "1700000000000-42" becomes updatedAt 1700000000000 and id 42; the pair is needed because
    // several articles can share one update time.
    const m = /^(\d{1,15})-(\d{1,10})$/.exec(request.query.after ?? '');
    const page = await staffArticlePage(ctx.db, m ? { updatedAt: Number(m[1]), id: Number(m[2]) } : null, QUEUE_PAGE);
    return render(request, reply, 200, 'articles.eta', {
      title: 'Articles',
      page,
      more: page.next ? `${page.next.updatedAt}-${page.next.id}` : null,
    });
  });

  app.post('/articles', { schema: { body: newArticleForm }, preHandler: guardForm(EDITOR) }, async (request, reply) => {
    // The draft starts with one empty text block, so focus=0 in the redirect has a block to point
    // at.
    const id = await createDraft(ctx.db, acting(request), {
      topic: request.body?.topic ?? '',
      creatorName: null,
      blocks: [{ type: 'text', value: '', caption: null }],
    });
    return reply.redirect(`${STAFF_PATH}/articles/${id}/edit?focus=0`, 303);
  });

  app.get(
    '/articles/:id/edit',
    { schema: { params: idParams, querystring: editQuery }, preHandler: guard(EDITOR) },
    async (request, reply) => {
      const article = await articleOr404(request.params.id);
      // The number is checked for its form only, not against how many blocks the article has.
      const focus = /^\d{1,3}$/.test(request.query.focus ?? '') ? Number(request.query.focus) : null;
      return editorPage(request, reply, 200, article, { focus, done: doneText(request.query.done) });
    },
  );

  // An article's whole text comes in one form: more than the console's other forms may send.
  app.post(
    '/articles/:id/edit',
    { schema: { params: idParams, body: editorForm }, preHandler: guardForm(EDITOR), bodyLimit: 2 * 1024 * 1024 },
    async (request, reply) => {
      const article = await articleOr404(request.params.id);
      const body = (request.body ?? {}) as Record<string, string | undefined>;
      // A form sent without a button's value counts as a plain save.
      const op = body.op ?? 'save';
      // The op is applied before saving, so moving, adding or removing a block also stores
      // whatever was typed in the others.
      const { blocks, focus } = applyOp(blocksOf(body), op);
      const edited = { topic: body.topic ?? '', creatorName: body.creator ?? null, blocks };
      try {
        await saveArticle(ctx.db, acting(request), article.id, edited);
      } catch (err) {
        // Nothing typed is lost: the page comes back as it was sent, with the fault.
        if (!(err instanceof ApiError) || err.statusCode !== 400) throw err;
        // The sent topic, creator and blocks are laid over the stored article, and the blocks
        // already carry the op. Errors other than a 400 go on to the console's error handler.
        return editorPage(request, reply, 400, { ...article, ...edited }, { error: err.message });
      }
      const base = `${STAFF_PATH}/articles/${article.id}`;
      // Each of these redirects comes after the save, so the preview and the picture form work on
      // the stored article, including the latest typing.
      if (op === 'preview') return reply.redirect(`${base}/preview`, 303);
      if (op === 'add-picture') return reply.redirect(`${base}/picture`, 303);
      if (op === 'save') return reply.redirect(`${base}/edit?done=saved`, 303);
      // Block ops land here, and so does an op that is not known, which has then just saved. The
      // focus goes in the query for the server and in the fragment for the browser's scrolling.
      return reply.redirect(`${base}/edit${focus === null ? '' : `?focus=${focus}#block-${focus}`}`, 303);
    },
  );

  app.get('/articles/:id/picture', { schema: { params: idParams }, preHandler: guard(EDITOR) }, async (request, reply) => {
    const article = await articleOr404(request.params.id);
    return render(request, reply, 200, 'article_picture.eta', {
      title: `Add a picture: ${article.topic}`,
      a: article,
      maxText: tooLargeMessage(ctx.uploads.maxBytes),
    });
  });

  app.get('/articles/:id/preview', { schema: { params: idParams }, preHandler: guard(EDITOR) }, async (request, reply) => {
    const article = await articleOr404(request.params.id);
    // The first picture block serves as the cover; an article without one gets null.
    const cover = article.blocks.find((b) => b.type === 'image');
    // A published article shows the day it was created, a draft today's date. The fixed UTC zone
    // keeps the day the same whatever zone the server runs in.
    return render(request, reply, 200, 'article_preview.eta', {
      title: `Preview: ${article.topic}`,
      a: article,
      cover: cover ? previewSource(cover.value) : null,
      preview: previewSource,
      pieces: linkPieces,
      date: new Date(article.published ? article.createdAt : ctx.now()).toLocaleDateString('en-GB', {
        day: 'numeric',
        month: 'short',
        year: 'numeric',
        timeZone: 'UTC',
      }),
    });
  });

  // Both routes share one handler body, and each turn of the loop has its own publish value, which
  // the handler keeps.
  for (const publish of [true, false]) {
    app.post(
      `/articles/:id/${publish ? 'publish' : 'unpublish'}`,
      { schema: { params: idParams, body: emptyForm }, preHandler: guardForm(EDITOR) },
      async (request, reply) => {
        const id = pathId(request.params.id, editorMessages.notFound);
        await setPublished(ctx.db, acting(request), id, publish);
        return reply.redirect(`${STAFF_PATH}/articles/${id}/edit?done=${publish ? 'published' : 'unpublished'}`, 303);
      },
    );
  }

  // Pictures of this server's uploads, for the editor and the preview (the console's policy allows only its own).
  app.get('/pictures/:name', { schema: { params: nameParams }, preHandler: guard(EDITOR) }, async (request, reply) => {
    const served = await ctx.uploads.serve(request.params.name);
    // A stored file of another kind gets the same answer as a missing one.
    if (!served || served.kind !== 'image') throw new ApiError(404, 'This picture does not exist.');
    return sendStoredFile(reply, served, 'no-store');
  });

  pictureForms(app, kit, (child) => {
    // The guard sits in onRequest so that a caller without the role is turned away before the
    // upload is read. The CSRF check has to wait for preHandler, because its token is a field of
    // the body.
    child.post(
      '/articles/:id/picture',
      { schema: { params: idParams }, onRequest: guardFirst, preHandler: app.csrfProtection },
      async (request, reply) => {
        // Looked up before the picture is saved, so a wrong article id does not leave a stored
        // file behind.
        const article = await articleOr404((request.params as { id: string }).id);
        const saved = await savePicture(request);
        // Gives the position of the new block, which the redirect uses for both focus and anchor.
        const at = await addPictureBlock(ctx.db, acting(request), article.id, saved.url, field(request.body, 'caption'));
        return reply.redirect(`${STAFF_PATH}/articles/${article.id}/edit?focus=${at}#block-${at}`, 303);
      },
    );

    child.post('/banners', { onRequest: guardFirst, preHandler: app.csrfProtection }, async (request, reply) => {
      const placement = field(request.body, 'placement');
      const link = field(request.body, 'link');
      // Looks at own keys only, so an inherited name such as "toString" is not taken for a
      // placement. It comes before savePicture, so a refused form stores nothing.
      if (!Object.hasOwn(BANNER_PLACEMENTS, placement)) throw new ApiError(400, bannerMessages.badPlacement);
      const saved = await savePicture(request);
      const id = await addBanner(ctx.db, acting(request), { placement, imageUrl: saved.url, linkUrl: link });
      return reply.redirect(`${STAFF_PATH}/banners?done=added-${id}#banner-${id}`, 303);
    });
  });

  // --- banners

  app.get('/banners', { schema: { querystring: doneQuery }, preHandler: guard(EDITOR) }, async (request, reply) => {
    const banners = await staffBanners(ctx.db);
    // Read once, so each banner on the page is judged against the same moment.
    const now = ctx.now();
    // The done value becomes text only when it fits the pattern: "moved-12" reads "Banner #12
    // moved.", anything else gives null.
    return render(request, reply, 200, 'banners.eta', {
      title: 'Banners',
      placements: Object.entries(BANNER_PLACEMENTS).map(([key, name]) => ({
        key,
        name,
        banners: banners.filter((b) => b.placement === key),
      })),
      // The start belongs to the period and the end does not: a banner ending at 12:00 is no
      // longer shown at 12:00 sharp. A null start or end leaves that side open, and an inactive
      // banner is not shown whatever its times.
      shownNow: (b: { active: boolean; startsAt: number | null; endsAt: number | null }) =>
        b.active && (b.startsAt === null || b.startsAt <= now) && (b.endsAt === null || b.endsAt > now),
      // The first 16 characters of the ISO form stop at the minutes and drop the seconds and the
      // zone. The time shown is UTC.
      field: (t: number | null) => (t === null ? '' : new Date(t).toISOString().slice(0, 16)),
      maxText: tooLargeMessage(ctx.uploads.maxBytes),
      done: /^(added|moved|scheduled)-\d{1,10}$/.test(request.query.done ?? '')
        ? `Banner #${request.query.done?.split('-')[1]} ${request.query.done?.split('-')[0]}.`
        : null,
    });
  });

  app.get('/banners/:id/picture', { schema: { params: idParams }, preHandler: guard(EDITOR) }, async (request, reply) => {
    const banner = await staffBanner(ctx.db, pathId(request.params.id, bannerMessages.notFound));
    if (!banner) throw new ApiError(404, bannerMessages.notFound);
    // A banner's picture may be held in the address itself as base64. Only these four image types
    // are accepted, so an SVG does not match, and nosniff keeps the browser to the type given.
    const data = /^data:(image\/(?:png|jpeg|gif|webp));base64,([A-Za-z0-9+/]+=*)$/.exec(banner.imageUrl);
    if (data) return reply.type(data[1]).header('x-content-type-options', 'nosniff').send(Buffer.from(data[2], 'base64'));
    // Any other address must name an upload of this server. One that does not gives null and ends
    // in the 404 below, without a request to another site.
    const stored = storedNameOf(banner.imageUrl);
    const served = stored ? await ctx.uploads.serve(stored) : null;
    if (!served || served.kind !== 'image') throw new ApiError(404, 'This picture is not kept on this server.');
    return sendStoredFile(reply, served, 'no-store');
  });

  app.post('/banners/:id/move', { schema: { params: idParams, body: moveForm }, preHandler: guardForm(EDITOR) }, async (request, reply) => {
    const id = pathId(request.params.id, bannerMessages.notFound);
    // Anything but the two known words becomes null and is refused before the banner is touched.
    const direction = request.body?.direction === 'up' ? 'up' : request.body?.direction === 'down' ? 'down' : null;
    if (!direction) throw new ApiError(400, 'Move a banner up or down.');
    await moveBanner(ctx.db, acting(request), id, direction);
    return reply.redirect(`${STAFF_PATH}/banners?done=moved-${id}#banner-${id}`, 303);
  });

  app.post(
    '/banners/:id/schedule',
    { schema: { params: idParams, body: scheduleForm }, preHandler: guardForm(EDITOR) },
    async (request, reply) => {
      const id = pathId(request.params.id, bannerMessages.notFound);
      // All three values are sent together, so the schedule is set as a whole. A browser leaves an
      // unticked checkbox out of the form, so a missing active means off.
      await scheduleBanner(ctx.db, acting(request), id, {
        startsAt: consoleTime(request.body?.starts),
        endsAt: consoleTime(request.body?.ends),
        active: request.body?.active === 'on',
      });
      return reply.redirect(`${STAFF_PATH}/banners?done=scheduled-${id}#banner-${id}`, 303);
    },
  );
};

/**
 * The query value only picks one of these fixed sentences and is never shown itself; an unknown
 * one shows nothing.
 */
function doneText(done: string | undefined): string | null {
  return done === 'saved'
    ? 'Saved.'
    : done === 'published'
      ? 'Published: the app shows it now.'
      : done === 'unpublished'
        ? 'Unpublished: the app no longer shows it.'
        : null;
}
