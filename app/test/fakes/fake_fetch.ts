/** A scripted fetch: each request is recorded and answered by the handler. */
export interface RecordedRequest {
  method: string;
  url: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
  rawBody: unknown;
}

export type FakeAnswer =
  | { status: number; json?: unknown; text?: string; headers?: Record<string, string> }
  | { networkError: true }
  | { hang: true }
  | { status: number; stallBody: true };

export type FakeHandler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export class FakeFetch {
  readonly requests: RecordedRequest[] = [];

  constructor(
    private handler: FakeHandler,
    private readonly base = 'https://api.test/api',
  ) {}

  setHandler(handler: FakeHandler): void {
    this.handler = handler;
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    const parsed = new URL(url);
    const headers = { ...(init?.headers as Record<string, string> | undefined) };
    const rawBody = init?.body;
    let body: unknown = rawBody;
    if (typeof rawBody === 'string') body = JSON.parse(rawBody);
    const request: RecordedRequest = {
      method: init?.method ?? 'GET',
      url,
      path: url.slice(this.base.length).split('?')[0],
      query: parsed.searchParams,
      headers,
      body,
      rawBody,
    };
    this.requests.push(request);
    const signal = init?.signal;
    // An abort while the handler is still deciding (a slow server) fails the
    // fetch at once, as a real one does.
    const answer = await new Promise<FakeAnswer>((resolve, reject) => {
      abortOn(signal, reject);
      Promise.resolve(this.handler(request)).then(resolve, reject);
    });
    if ('networkError' in answer) throw new TypeError('Network request failed');
    if ('hang' in answer) return new Promise<Response>((_, reject) => abortOn(signal, reject));
    if ('stallBody' in answer) {
      return {
        status: answer.status,
        text: () => new Promise<string>((_, reject) => abortOn(signal, reject)),
      } as unknown as Response;
    }
    const text = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    const answerHeaders = new Map(Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    return {
      status: answer.status,
      headers: { get: (name: string) => answerHeaders.get(name.toLowerCase()) ?? null },
      text: async () => text,
    } as unknown as Response;
  };

  paths(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }
}

// The requests left hanging, each with the way to end it. A test that ends
// with one still open would leave its client's time limit running.
const hanging = new Set<(error: unknown) => void>();

/** Ends every hanging request as a failed connection; run after each test. */
export function endHangingRequests(): void {
  for (const end of [...hanging]) end(new TypeError('Network request failed'));
}

function abortOn(signal: AbortSignal | null | undefined, reject: (e: unknown) => void): void {
  const end = (error: unknown) => {
    hanging.delete(end);
    reject(error);
  };
  hanging.add(end);
  signal?.addEventListener('abort', () => {
    const error = new Error('The operation was aborted.');
    error.name = 'AbortError';
    end(error);
  });
}
