import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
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

/** Turns the first schema violation into a sentence a user can read. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const error = errors[0];
  if (!error) return messages.badRequest;
  const params = error.params as Record<string, unknown>;
  const segments = error.instancePath.split('/').filter(Boolean);
  const key = segments.at(-1);
  if (error.keyword === 'required') {
    return `The ${fieldLabel(String(params.missingProperty))} is missing.`;
  }
  if (key === undefined || /^\d+$/.test(key)) {
    if (segments.length === 0 && (error.keyword === 'type' || error.keyword === 'additionalProperties')) {
      return 'The request body must be a JSON object.';
    }
    return messages.badRequest;
  }
  const label = fieldLabel(key);
  switch (error.keyword) {
    case 'type': {
      const types = String(params.type)
        .split(',')
        .filter((t) => t !== 'null')
        .map((t) => typeWords[t] ?? t);
      return `The ${label} must be ${types.join(' or ')}.`;
    }
    case 'maxLength':
      return `The ${label} is too long (at most ${String(params.limit)} characters).`;
    case 'minLength':
      return `The ${label} is too short (at least ${String(params.limit)} characters).`;
    case 'enum':
      return `The ${label} must be one of: ${(params.allowedValues as unknown[]).filter((v) => v !== null).join(', ')}.`;
    case 'minimum':
      return `The ${label} must be at least ${String(params.limit)}.`;
    case 'maximum':
      return `The ${label} must be at most ${String(params.limit)}.`;
    default:
      return `The ${label} is not valid.`;
  }
}

/**
 * Bodies are checked strictly (a number where text belongs is an error, never
 * converted); query strings and path parameters arrive as text and are converted.
 */
export function installValidation(app: FastifyInstance): void {
  const bodyAjv = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: false, allErrors: false });
  const urlAjv = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: true, allErrors: false });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodyAjv : urlAjv).compile(schema),
  );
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

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send({ error: { message } });
}

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'code' in error;
}

/** Every failure leaves as {"error": {"message": ...}}. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      reply.headers(error.headers);
      return sendError(reply, error.statusCode, error.message);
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
