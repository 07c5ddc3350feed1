// A small fetch over node:http with kept-alive connections, for the benchmark's devices.
// Node's built-in fetch spends about half a millisecond of CPU on each request, several times
// what the server spends on an answer; a phone's browser does this natively, on its own
// processor. With thirty devices on the machine that runs the server, that cost would be the
// figure. Covers what supabase-js uses: method, headers, a string body, an abort signal.
import { Agent, request } from 'node:http';

const nullBodyStatuses = new Set([101, 204, 205, 304]);

export function createHttpFetch(maxSockets: number): typeof fetch {
  const agent = new Agent({ keepAlive: true, maxSockets });
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      if (url.protocol !== 'http:') throw new Error('only http: here');
      const headers = Object.fromEntries(new Headers(init.headers).entries());
      const body = init.body ?? null;
      if (body !== null && typeof body !== 'string') throw new Error('string bodies only');
      if (body !== null) headers['content-length'] = String(Buffer.byteLength(body));
      const signal = init.signal;
      if (signal?.aborted) {
        reject(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
        return;
      }
      const outgoing = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: init.method ?? 'GET',
          headers,
          agent,
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('error', reject);
          incoming.on('end', () => {
            const status = incoming.statusCode ?? 0;
            const responseHeaders = new Headers();
            for (const [name, value] of Object.entries(incoming.headers)) {
              if (value !== undefined)
                responseHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
            }
            resolve(
              new Response(nullBodyStatuses.has(status) ? null : Buffer.concat(chunks), {
                status,
                statusText: incoming.statusMessage ?? '',
                headers: responseHeaders,
              }),
            );
          });
        },
      );
      outgoing.on('error', reject);
      signal?.addEventListener('abort', () => outgoing.destroy(signal.reason as Error), {
        once: true,
      });
      outgoing.end(body ?? undefined);
    });
}
