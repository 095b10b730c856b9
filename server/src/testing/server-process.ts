// The real server (src/main.ts) as a child process, for the tests that signal it or take its
// database away: started until it prints its address, and its output kept for the failures.

import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { SERVER_DIR, type Env } from '../config.js';

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  origin: string;
  /** Everything printed so far, standard output and error together. */
  output(): string;
  /** Resolves with the exit code (null when killed by a signal) once the process has ended. */
  exited: Promise<number | null>;
  /** SIGTERM, then SIGKILL if it has not ended within `graceMs`; resolves with the exit code. */
  stop(graceMs?: number): Promise<number | null>;
}

const TSX = join(SERVER_DIR, '../node_modules/.bin/tsx');

/** Starts `src/main.ts` with `env` (added to PATH and HOME only); fails when it exits or is not up within `timeoutMs`. */
export async function startServerProcess(env: Env, timeoutMs = 60_000): Promise<ServerProcess> {
  const child = spawn(TSX, [join(SERVER_DIR, 'src/main.ts')], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: '0', LINK_PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const read = (chunk: Buffer) => (output += chunk.toString());
  child.stdout!.on('data', read);
  child.stderr!.on('data', read);
  const stop = async (graceMs = 15_000) => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    }
    return await exited;
  };
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = /Address:\s+http:\/\/localhost:(\d+)/.exec(output);
    if (found) {
      const port = Number(found[1]);
      return { child, port, origin: `http://127.0.0.1:${port}`, output: () => output, exited, stop };
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop(1000);
      throw new Error(`The server did not start (exit ${child.exitCode}):\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
