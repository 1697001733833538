// How long a request may take before its answer's headers arrive.
//
// fetch reports no upload progress (neither the browser's nor React Native's),
// so the client cannot tell "still connecting" from "still sending the body".
// The limit therefore grows with the body: the connect limit, plus the time
// the body needs over the slowest uplink the app still serves.

/** The slowest uplink the app still serves: 32 KiB/s (about 260 kbit/s, a
 * weak mobile connection). A 1 MiB photo gets 32 s on top of the connect
 * limit. */
export const MIN_UPLINK_BYTES_PER_SECOND = 32 * 1024;

/** Room for a multipart part's boundary lines and headers. */
const MULTIPART_OVERHEAD_BYTES = 256;

/** The number of bytes `text` takes in UTF-8. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i += 1;
    } else bytes += 3; // the rest of the BMP; a lone surrogate is sent as U+FFFD
  }
  return bytes;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** What a request sends: a JSON text, or one multipart file part. */
export interface SentBody {
  json?: string;
  file?: { fileName: string; bytes: Uint8Array; contentType: string };
}

/** The size of a request's body on the wire, near enough for a time limit. */
export function bodyByteLength(body: SentBody): number {
  let bytes = 0;
  if (body.json !== undefined) bytes += utf8ByteLength(body.json);
  if (body.file) {
    bytes +=
      body.file.bytes.byteLength + utf8ByteLength(body.file.fileName) + utf8ByteLength(body.file.contentType) + MULTIPART_OVERHEAD_BYTES;
  }
  return bytes;
}

/** The limit until the answer's headers for a request whose body has
 * `bodyBytes` bytes. A request without a body gets the connect limit alone. */
export function headersLimitMs(
  connectTimeoutMs: number,
  bodyBytes: number,
  minUplinkBytesPerSecond: number = MIN_UPLINK_BYTES_PER_SECOND,
): number {
  if (bodyBytes <= 0) return connectTimeoutMs;
  return connectTimeoutMs + Math.ceil((bodyBytes * 1000) / minUplinkBytesPerSecond);
}
