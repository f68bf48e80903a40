// On Node, calls to the accounts service go through node:http(s) with kept-alive connections: the
// built-in fetch costs several times more per call, and renewals are nearly all call.
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { AnswerTooLarge, MAX_ANSWER_BYTES } from './accounts';

const agents = {
  'http:': new HttpAgent({ keepAlive: true, maxSockets: 256 }),
  'https:': new HttpsAgent({ keepAlive: true, maxSockets: 256 }),
};

/**
 * The part of a Response the accounts client reads. Not a real Response: under the Node adapter, reading the body
 * of one costs as much again as the call.
 */
function answerOf(status: number, text: string): Response {
  const answer = {
    status,
    ok: status >= 200 && status < 300,
    // Held to the size limit as it came in: no headers or stream for the reader to check.
    headers: undefined,
    body: null,
    text: async () => text,
    json: async () => JSON.parse(text) as unknown,
  };
  return answer as unknown as Response;
}

/**
 * The part of fetch the accounts client uses: a string body, plain headers, a signal; the whole answer read, up to
 * `MAX_ANSWER_BYTES`: past that the connection is dropped and the call fails with `AnswerTooLarge`.
 */
export function nodeFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
  const protocol = url.protocol as keyof typeof agents;
  if (!(protocol in agents)) return Promise.reject(new TypeError(`unsupported protocol ${url.protocol}`));
  const body = typeof init.body === 'string' ? init.body : init.body == null ? '' : undefined;
  if (body === undefined) return Promise.reject(new TypeError('only string bodies are supported'));
  const headers: Record<string, string> = Object.fromEntries(new Headers(init.headers));
  headers['content-length'] = String(Buffer.byteLength(body));

  return new Promise((resolve, reject) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) return reject(signal.reason);
    const send = protocol === 'https:' ? httpsRequest : httpRequest;
    const outgoing = send(
      url,
      { method: init.method ?? 'GET', headers, agent: agents[protocol] },
      (answer: IncomingMessage) => {
        const chunks: Buffer[] = [];
        let size = 0;
        answer.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size <= MAX_ANSWER_BYTES) return void chunks.push(chunk);
          chunks.length = 0;
          outgoing.destroy();
          fail(new AnswerTooLarge());
        });
        answer.on('end', () => {
          signal?.removeEventListener('abort', onAbort);
          resolve(answerOf(answer.statusCode ?? 502, Buffer.concat(chunks).toString('utf8')));
        });
        answer.on('error', fail);
      },
    );
    function fail(error: unknown) {
      signal?.removeEventListener('abort', onAbort);
      reject(error);
    }
    function onAbort() {
      outgoing.destroy();
      reject(signal!.reason);
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    outgoing.on('error', fail);
    outgoing.end(body);
  });
}
