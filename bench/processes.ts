// Child processes of the server benches: started until they print that they are ready, and
// stopped again; a process that never gets ready is stopped before the failure is reported, so
// that it holds no port and keeps the bench from nothing.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

/** Starts `command`; resolves with the process and the match of `ready` in its output. */
export async function startProcess(
  name: string,
  command: string,
  args: string[],
  options: Pick<SpawnOptions, 'cwd' | 'env'>,
  ready: RegExp,
  timeoutMs = 120_000,
): Promise<{ child: ChildProcess; match: RegExpMatchArray }> {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  try {
    const match = await new Promise<RegExpMatchArray>((done, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`${name}: not ready after ${timeoutMs / 1000} s\n${output}`)),
        timeoutMs,
      );
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const found = output.match(ready);
        if (found) {
          clearTimeout(timer);
          done(found);
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`${name}: exited with ${code}\n${output}`));
      });
    });
    return { child, match };
  } catch (error) {
    await stop(child);
    throw error;
  }
}

/** Stops the process (SIGTERM) and waits until it has exited. */
export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

/** Starts every process at once; when one fails, stops the others that started, then fails. */
export async function startAll<T extends { child: ChildProcess }>(starts: Promise<T>[]): Promise<T[]> {
  const settled = await Promise.allSettled(starts);
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  const started = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  if (failed) {
    for (const { child } of started) await stop(child);
    throw failed.reason;
  }
  return started;
}
