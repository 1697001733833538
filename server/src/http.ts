import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import underPressure from '@fastify/under-pressure';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { Ajv } from 'ajv';
import { ApiError, messages } from './services/errors.ts';

/** Words used for body keys in validation messages. */
const fieldLabels: Record<string, string> = {
  username: 'email',
  refresh_token: 'refresh token',
  job_position: 'position',
  foreign_university: 'university',
  licence: 'licence number',
  tel: 'telephone number',
  tags: 'systems',
  url: 'address',
};

/** Labels that take "are": "The systems are not valid." */
const pluralLabels = new Set(['systems', 'attachments', 'details', 'contents', 'articles']);

/** What one element of a list is called: "System 3 is too long". */
const itemLabels: Record<string, string> = {
  tags: 'system',
  attachments: 'attachment',
};

export function fieldLabel(key: string): string {
  return fieldLabels[key] ?? key.replace(/_/g, ' ');
}

const typeWords: Record<string, string> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
};

function count(n: unknown): string {
  return typeof n === 'number' ? n.toLocaleString('en-US') : String(n);
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The words for the value at a path: a schema's own `title` wins over the key's label. */
interface Subject {
  /** "The title", "System 3", "The address of attachment 2". */
  phrase: string;
  /** The bare label: "title", "systems". */
  label: string;
  plural: boolean;
}

function subjectOf(segments: string[], title: unknown): Subject | null {
  const labelAt = (i: number) => (i === segments.length - 1 && typeof title === 'string' ? title : fieldLabel(segments[i]));
  const last = segments.length - 1;
  if (last < 0) return null;
  const isIndex = (i: number) => /^\d+$/.test(segments[i]);
  // Where the value sits inside a list: "of attachment 2", or the element itself.
  let owner = '';
  for (let i = last - 1; i >= 0; i -= 1) {
    if (isIndex(i) && i > 0 && !isIndex(i - 1)) {
      owner = ` of ${itemLabels[segments[i - 1]] ?? `${fieldLabel(segments[i - 1])} item`} ${Number(segments[i]) + 1}`;
      break;
    }
  }
  if (isIndex(last)) {
    if (last === 0 || isIndex(last - 1)) return null;
    const list = segments[last - 1];
    const item = typeof title === 'string' ? title : (itemLabels[list] ?? `${fieldLabel(list)} item`);
    return { phrase: `${capitalised(item)} ${Number(segments[last]) + 1}${owner}`, label: item, plural: false };
  }
  const label = labelAt(last);
  return { phrase: `The ${label}${owner}`, label, plural: pluralLabels.has(label) };
}

/** Turns the first schema violation into a sentence a user can read, naming the field in plain words. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const error = errors[0];
  if (!error) return messages.badRequest;
  const params = error.params as Record<string, unknown>;
  const segments = error.instancePath.split('/').filter(Boolean);
  const schema = (error as { parentSchema?: { title?: unknown; properties?: Record<string, { title?: unknown }> } }).parentSchema;
  const title = schema?.title;
  if (error.keyword === 'required') {
    const key = String(params.missingProperty);
    const missing = subjectOf([...segments, key], schema?.properties?.[key]?.title);
    if (missing) return `${missing.phrase} ${missing.plural ? 'are' : 'is'} missing.`;
  }
  const subject = subjectOf(segments, title);
  if (!subject) {
    if (segments.length === 0 && (error.keyword === 'type' || error.keyword === 'additionalProperties')) {
      return 'The request body must be a JSON object.';
    }
    return messages.badRequest;
  }
  const { phrase, label } = subject;
  const is = subject.plural ? 'are' : 'is';
  switch (error.keyword) {
    case 'type': {
      const types = String(params.type)
        .split(',')
        .filter((t) => t !== 'null')
        .map((t) => typeWords[t] ?? t);
      return `${phrase} must be ${types.join(' or ')}.`;
    }
    case 'maxLength':
      return `${phrase} ${is} too long (at most ${count(params.limit)} characters).`;
    case 'minLength':
      return `${phrase} ${is} too short (at least ${count(params.limit)} characters).`;
    case 'maxItems':
      return `Choose at most ${count(params.limit)} ${label}.`;
    case 'minItems':
      return `Choose at least ${count(params.limit)} ${label}.`;
    case 'enum':
      return `${phrase} must be one of: ${(params.allowedValues as unknown[]).filter((v) => v !== null).join(', ')}.`;
    case 'minimum':
      return `${phrase} must be at least ${count(params.limit)}.`;
    case 'maximum':
      return `${phrase} must be at most ${count(params.limit)}.`;
    default:
      return `${phrase} ${is} not valid.`;
  }
}

/**
 * Bodies are checked strictly (a number where text belongs is an error, never
 * converted); query strings and path parameters arrive as text and are converted.
 */
export function installValidation(app: FastifyInstance): void {
  // `verbose` hands each error its schema, whose `title` names the field in messages.
  const bodyAjv = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: false, allErrors: false, verbose: true });
  const urlAjv = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: true, allErrors: false, verbose: true });
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? bodyAjv : urlAjv).compile(schema));
}

/**
 * JSON bodies: an empty body is no body at all (clients send the JSON content type on
 * every request, also on a POST without a body); anything else must parse.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    parse(request, body as string, done);
  });
}

export function sendError(reply: FastifyReply, statusCode: number, message: string, code?: string): FastifyReply {
  return reply.code(statusCode).send({ error: code ? { message, code } : { message } });
}

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'code' in error;
}

/** Every failure leaves as {"error": {"message": ...}}, with a "code" when the error has one. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      reply.headers(error.headers);
      return sendError(reply, error.statusCode, error.message, error.code);
    }
    if (isFastifyError(error)) {
      if (error.validation) return sendError(reply, 400, validationMessage(error.validation));
      switch (error.code) {
        case 'FST_ERR_CTP_BODY_TOO_LARGE':
          return sendError(reply, 413, messages.bodyTooLarge);
        case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
          return sendError(reply, 415, messages.unsupportedMediaType);
        case 'FST_ERR_CTP_INVALID_JSON_BODY':
          return sendError(reply, 400, messages.invalidJson);
      }
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (error instanceof SyntaxError && status === 400) return sendError(reply, 400, messages.invalidJson);
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return sendError(reply, status, status === 413 ? messages.bodyTooLarge : messages.badRequest);
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, messages.serverError);
  });
}

/**
 * What the web app's page may load: its own scripts, styles and fonts; pictures from
 * anywhere over HTTPS (banners and profile pictures may live elsewhere) and from data: and
 * blob: addresses (inline banners, picked files); API calls to this origin. react-native-web
 * and expo-font write <style> elements, so inline styles are allowed; scripts are not.
 */
export const WEB_APP_CSP = {
  'default-src': ["'self'"],
  'base-uri': ["'none'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'blob:', 'data:'],
  'object-src': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * Security headers on every answer (helmet): the web app's Content-Security-Policy, no
 * framing, no referrer, no MIME sniffing. HSTS is left to the TLS proxy, and insecure
 * requests are not upgraded, since the server is also reached over plain HTTP on a LAN.
 * Answers that say nothing about caching (API answers: tokens, personal data) are not
 * stored anywhere; files of the web build and pages that can be cached say so themselves.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: WEB_APP_CSP },
    strictTransportSecurity: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
}

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Compresses answers of COMPRESS_THRESHOLD_BYTES or more for clients that accept it.
 * Brotli at a middle quality (the highest takes far too long per request); answers that
 * set their own Content-Encoding (the drug list, precompressed web files) pass untouched.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });
}

export interface LoadShedding {
  maxEventLoopDelayMs?: number;
  maxHeapUsedBytes?: number;
  maxRssBytes?: number;
  sampleIntervalMs?: number;
  retryAfterSeconds?: number;
}

/**
 * While the process is overloaded (its event loop late by more than the mean allowed,
 * or its memory above a bound), every request is answered at once with 503 "The server
 * is busy, please try again" and Retry-After, before any work, so that the requests it
 * can still serve are served in time and a balancer may send the others elsewhere.
 */
export async function installLoadShedding(app: FastifyInstance, options: LoadShedding = {}): Promise<void> {
  const retryAfter = options.retryAfterSeconds ?? 10;
  await app.register(underPressure, {
    maxEventLoopDelay: options.maxEventLoopDelayMs ?? 0,
    maxHeapUsedBytes: options.maxHeapUsedBytes ?? 0,
    maxRssBytes: options.maxRssBytes ?? 0,
    sampleInterval: options.sampleIntervalMs,
    pressureHandler: (request, reply, type, value) => {
      request.log.warn({ event: 'load_shed', type, value }, 'answered 503: the server is overloaded');
      reply.header('retry-after', String(retryAfter));
      sendError(reply, 503, messages.busy);
    },
  });
}
