// Answers go out compressed as the client asks; small answers and stored files go out as they are.
import http from 'node:http';
import zlib from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { backend } from './helpers';

interface Raw {
  status: number;
  encoding: string | undefined;
  vary: string | undefined;
  /** The body as it came over the wire. */
  wire: Buffer;
  /** The body once decoded. */
  body: Buffer;
}

/** A request over plain HTTP, which decodes nothing, so the answer's encoding and wire size are seen as they are. */
function raw(method: string, pathname: string, headers: Record<string, string>, body?: Buffer | string): Promise<Raw> {
  const b = backend();
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${b.url}${pathname}`,
      { method, headers: { 'X-Parse-Application-Id': b.appId, 'X-Parse-Master-Key': b.masterKey, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const wire = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const body = encoding === 'gzip' ? zlib.gunzipSync(wire) : encoding === 'br' ? zlib.brotliDecompressSync(wire) : wire;
          resolve({ status: res.statusCode ?? 0, encoding, vary: res.headers.vary as string | undefined, wire, body });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('compressed answers', () => {
  test.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s": answered as %s, the same JSON once decoded', async (accept, expected) => {
    const plain = await raw('GET', '/schemas', {});
    expect(plain.status).toBe(200);
    expect(plain.encoding).toBeUndefined();
    // Large enough to be compressed.
    expect(plain.body.byteLength).toBeGreaterThan(4096);
    const asked = await raw('GET', '/schemas', accept ? { 'Accept-Encoding': accept } : {});
    expect(asked.status).toBe(200);
    expect(asked.encoding).toBe(expected);
    expect(JSON.parse(asked.body.toString('utf8'))).toEqual(JSON.parse(plain.body.toString('utf8')));
    if (expected) {
      expect(asked.wire.byteLength).toBeLessThan(plain.body.byteLength / 3);
      // Caches between the phone and the backend keep one copy per encoding.
      expect(asked.vary).toMatch(/accept-encoding/i);
    }
  });

  test('a small answer goes out as it is', async () => {
    const r = await raw('GET', '/health', { 'Accept-Encoding': 'gzip, br' });
    expect(r.status).toBe(200);
    expect(r.encoding).toBeUndefined();
    expect(JSON.parse(r.body.toString('utf8'))).toEqual({ status: 'ok' });
  });

  test('a stored file is downloaded byte for byte as stored, even of a type that would compress', async () => {
    const content = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">' + '<circle cx="5" cy="5" r="4"/>'.repeat(400) + '</svg>');
    const up = await raw('POST', '/files/dots.svg', { 'Content-Type': 'image/svg+xml' }, content);
    expect(up.status).toBe(201);
    const { url } = JSON.parse(up.body.toString('utf8')) as { url: string };
    const path = new URL(url).pathname.replace(/^\/parse/, '');
    const down = await raw('GET', path, { 'Accept-Encoding': 'gzip, br' });
    expect(down.status).toBe(200);
    expect(down.encoding).toBeUndefined();
    expect(down.wire.equals(content)).toBe(true);
  });
});
