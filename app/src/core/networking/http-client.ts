import { NetworkError, TimeoutError } from '@/core/errors';

export interface HttpRequest {
  readonly method: string;
  readonly url: URL | string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | FormData;
  /** Follow redirects (true by default); when false a redirect is returned as the reply. */
  readonly followRedirects?: boolean;
  /** Longest wait for the status line and headers, in milliseconds. */
  readonly headTimeoutMs: number;
  /** Longest wait for the whole body once the head arrived; none means no limit. */
  readonly bodyTimeoutMs?: number;
}

export interface HttpReply {
  /** 0 for a browser's opaque redirect, whose real status is hidden from scripts. */
  readonly status: number;
  /** A redirect that was not followed: a 3xx status, or an opaque redirect in a browser. */
  readonly isRedirect: boolean;
  /** The body decoded as UTF-8. */
  readonly body: string;
}

/**
 * The HTTP layer on `fetch`. Waits that run out fail with `TimeoutError`; transport failures
 * (refused connection, failed look-up, lost connection) fail with `NetworkError`; nothing else is
 * translated. `close` aborts every request still under way.
 */
export class HttpClient {
  private readonly pending = new Set<AbortController>();
  private closed = false;

  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    if (this.closed) throw new NetworkError('Le client HTTP est fermé.');
    const controller = new AbortController();
    this.pending.add(controller);
    try {
      const response = await _within(request.headTimeoutMs, controller, () =>
        this.fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          redirect: request.followRedirects === false ? 'manual' : 'follow',
          signal: controller.signal,
        }),
      );
      const isRedirect =
        response.type === 'opaqueredirect' || (response.status >= 300 && response.status <= 399);
      const body = await _within(request.bodyTimeoutMs, controller, () => response.text());
      return { status: response.status, isRedirect, body };
    } finally {
      this.pending.delete(controller);
    }
  }

  close(): void {
    this.closed = true;
    for (const controller of this.pending) controller.abort(new NetworkError('Le client HTTP est fermé.'));
    this.pending.clear();
  }
}

async function _within<T>(
  timeoutMs: number | undefined,
  controller: AbortController,
  step: () => Promise<T>,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const expiry = new Promise<never>((_, reject) => {
    if (timeoutMs === undefined) return;
    timer = setTimeout(() => {
      timedOut = true;
      const error = new TimeoutError(`Aucune réponse en ${timeoutMs} ms.`);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  expiry.catch(() => undefined);
  try {
    return await Promise.race([step(), expiry]);
  } catch (error) {
    if (timedOut) throw new TimeoutError(`Aucune réponse en ${timeoutMs} ms.`, { cause: error });
    if (error instanceof NetworkError || error instanceof TimeoutError) throw error;
    if (controller.signal.aborted && controller.signal.reason instanceof Error) {
      throw controller.signal.reason;
    }
    // fetch reports every transport failure as a TypeError (Node: "fetch failed", browsers:
    // "Failed to fetch", "Load failed", "NetworkError when attempting to fetch resource").
    if (error instanceof TypeError) throw new NetworkError(error.message, { cause: error });
    throw error;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
