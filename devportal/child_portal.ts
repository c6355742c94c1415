// The local portal in a process of its own, for tools that must not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface ChildPortal {
  child: ChildProcess;
  /** The address it printed, e.g. http://localhost:41234. */
  origin: string;
}

/**
 * Starts `npm run devportal` with `args` and waits for its address line; request lines are
 * dropped. A portal that ends first rejects with what it said on stderr (shown unless `quiet`).
 */
export function startChildPortal(
  args: readonly string[],
  options: { quiet?: boolean } = {},
): Promise<ChildPortal> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts'), ...args], {
    cwd: join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let said = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    said += chunk.toString();
    if (!options.quiet) process.stderr.write(chunk);
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    let started = false;
    const timer = setTimeout(() => reject(new Error('the portal did not start')), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (started) return;
      seen += chunk.toString();
      const match = /Velmuri portal: (http:\/\/\S+)/.exec(seen);
      if (match) {
        started = true;
        clearTimeout(timer);
        resolve({ child, origin: match[1] });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (!started) reject(new Error(`the portal ended with ${code}: ${said.trim()}`));
    });
  });
}

/** Ends the child with `signal` and waits for it to be gone. */
export function stopChildPortal(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}
