// Photos that travel inside JSON bodies (registration, verification): shrunk
// and re-encoded as JPEG on the device, then written as a data URI. Community
// pictures go through the same encoder before they are uploaded.

import type { PickedFile } from './picked_file';

/** The longest side of a photo sent inline, in pixels. A card stays legible
 * at this size, and the JPEG stays far below the server's photo limit. */
export const MAX_PHOTO_EDGE = 1600;
/** The JPEG quality of a photo sent inline, from 0 to 1. */
export const PHOTO_JPEG_QUALITY = 0.8;

/** Turns a picked photo into a JPEG no larger than `MAX_PHOTO_EDGE` on its
 * longest side, without its metadata. Fails when the photo cannot be decoded. */
export interface PhotoEncoder {
  toJpeg(file: PickedFile): Promise<PickedFile>;
}

/** The size a `width` × `height` picture is drawn at so that neither side
 * exceeds `maxEdge`, keeping its proportions; never enlarged. */
export function fittedSize(width: number, height: number, maxEdge = MAX_PHOTO_EDGE): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxEdge) return { width, height };
  const scale = maxEdge / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The file name of the re-encoded photo: the same name ending in ".jpg". */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem === '' ? 'photo' : stem}.jpg`;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const CODES = Array.from(ALPHABET, (ch) => ch.charCodeAt(0));
const PAD = '='.charCodeAt(0);
/** Characters turned into text at once: small enough for a call's arguments. */
const TEXT_CHUNK = 8192;

/** The standard Base64 encoding of `bytes`, with padding and no line breaks. */
export function base64Of(bytes: Uint8Array): string {
  const out = new Uint16Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = CODES[n >> 18];
    out[o++] = CODES[(n >> 12) & 63];
    out[o++] = CODES[(n >> 6) & 63];
    out[o++] = CODES[n & 63];
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = CODES[n >> 18];
    out[o++] = CODES[(n >> 12) & 63];
    out[o++] = rest === 2 ? CODES[(n >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  const parts: string[] = [];
  for (let at = 0; at < out.length; at += TEXT_CHUNK) {
    // A typed array is array-like, which is all `apply` asks for.
    parts.push(String.fromCharCode.apply(null, out.subarray(at, at + TEXT_CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

/** The bytes of a standard Base64 text (padding optional, no line breaks). */
export function bytesOfBase64(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let o = 0;
  for (const ch of clean) {
    const index = ALPHABET.indexOf(ch);
    if (index < 0) throw new Error('not Base64 text');
    value = (value << 6) | index;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

/** A picked photo as a data URI: "data:", its content type, ";base64," and
 * its bytes in Base64. */
export function dataUri(file: PickedFile): string {
  return `data:${file.contentType};base64,${base64Of(file.bytes)}`;
}
