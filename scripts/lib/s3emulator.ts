// A throw-away S3 endpoint for test runs (s3rver: the S3 REST protocol over a folder), on a free loopback port.
// `start` runs it in a process of its own, so it outlives the command that started it, like the test database.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface S3Emulator {
  dir: string;
  endpoint: string;
  pid: number;
}

/** The emulator's fixed credentials: it checks every request's signature against them. */
export const S3_EMULATOR_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } as const;

const self = new URL(import.meta.url).pathname;

/** Serves the emulator in this process until it is killed; writes its address into `dir`. */
async function serve(dir: string): Promise<void> {
  const { default: S3rver } = await import('s3rver');
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory: path.join(dir, 'buckets'), silent: true });
  const { port } = await server.run();
  const info: S3Emulator = { dir, endpoint: `http://127.0.0.1:${port}`, pid: process.pid };
  fs.writeFileSync(path.join(dir, 'tmp.json'), JSON.stringify(info));
  fs.renameSync(path.join(dir, 'tmp.json'), path.join(dir, 's3.json'));
}

export async function startS3Emulator(): Promise<S3Emulator> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-s3-'));
  const child = spawn(process.execPath, ['--import', 'tsx', self, 'serve', dir], { detached: true, stdio: 'ignore' });
  child.unref();
  const file = path.join(dir, 's3.json');
  const until = Date.now() + 15000;
  while (!fs.existsSync(file)) {
    if (child.exitCode !== null) throw new Error(`the S3 emulator ended with code ${child.exitCode}`);
    if (Date.now() > until) {
      child.kill('SIGKILL');
      throw new Error('the S3 emulator did not start within 15 s');
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return JSON.parse(fs.readFileSync(file, 'utf8')) as S3Emulator;
}

export function stopS3Emulator(dir: string): void {
  try {
    const { pid } = JSON.parse(fs.readFileSync(path.join(dir, 's3.json'), 'utf8')) as S3Emulator;
    process.kill(pid, 'SIGKILL');
  } catch {
    // already stopped
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

// CLI for the test script: `start` prints the emulator as JSON and leaves it running; `stop <dir>` ends it.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(self)) {
  const [cmd, arg] = process.argv.slice(2);
  const fail = (e: Error) => {
    console.error(e.message);
    process.exit(1);
  };
  if (cmd === 'start') startS3Emulator().then((s) => console.log(JSON.stringify(s)), fail);
  else if (cmd === 'serve' && arg) serve(arg).catch(fail);
  else if (cmd === 'stop' && arg) stopS3Emulator(arg);
  else {
    console.error('usage: s3emulator.ts start | stop <dir>');
    process.exit(2);
  }
}
