// The benchmark client's network as a phone's web view has it: it asks for compressed answers (gzip, brotli) and
// decodes each body in one piece, as the web view's own network code does. Node's fetch decodes through a stream
// instead, a callback per 16 KB of output (about 3 ms more for a 200 KB search answer on this machine), a cost
// that phones do not have. Installed as the global fetch, which the backend client uses under Node.
import http from 'node:http';
import zlib from 'node:zlib';

function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  if (encoding === 'deflate') return zlib.inflateSync(body);
  return body;
}

/** A fetch for plain-HTTP backends: method, headers and a text or byte body; the answer as a Response. */
export function webViewFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
  const headers = new Headers(init.headers);
  headers.set('accept-encoding', 'gzip, deflate, br');
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers: Object.fromEntries(headers) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        try {
          const body = decode(Buffer.concat(chunks), res.headers['content-encoding'] as string | undefined);
          const out = new Headers();
          for (const [k, v] of Object.entries(res.headers))
            if (v !== undefined && k !== 'content-encoding' && k !== 'content-length') out.set(k, Array.isArray(v) ? v.join(', ') : v);
          resolve(new Response(res.statusCode === 204 || res.statusCode === 304 ? null : new Uint8Array(body), { status: res.statusCode ?? 0, headers: out }));
        } catch (e) {
          reject(e);
        }
      });
    });
    req.on('error', reject);
    const body = init.body;
    if (body === undefined || body === null) req.end();
    else if (typeof body === 'string' || body instanceof Uint8Array) req.end(body);
    else reject(new Error('webViewFetch sends text or byte bodies only'));
  });
}
