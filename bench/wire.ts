// What an answer costs on the wire: a loopback relay in front of the backend that counts the bytes the backend
// sends back (status line, headers and body, compressed or not), so a benchmark's client can be pointed through it.
import net from 'node:net';

export interface WireCounter {
  /** The backend's API address through the relay. */
  url: string;
  /** Bytes sent back by the backend since the last reset. */
  received(): number;
  reset(): void;
  close(): Promise<void>;
}

export async function countingRelay(apiUrl: string): Promise<WireCounter> {
  const target = new URL(apiUrl);
  let received = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => undefined);
    }
    upstream.on('data', (chunk: Buffer) => (received += chunk.byteLength));
    client.pipe(upstream);
    upstream.pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  const url = new URL(apiUrl);
  url.host = `127.0.0.1:${port}`;
  return {
    url: url.href.replace(/\/$/, ''),
    received: () => received,
    reset: () => void (received = 0),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
