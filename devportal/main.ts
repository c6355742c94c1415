/*
 * Runs the portal as a command-line program: it parses the arguments, starts the server, prints
 * the addresses it can be reached at and closes it on SIGINT or SIGTERM. Exit status 2 marks bad
 * arguments, 1 a failed start or a failed close.
 */
import { networkInterfaces } from 'node:os';

import { USAGE, readOptions } from './cli';
import { startPortal } from './server';

async function main(): Promise<void> {
  let options;
  try {
    options = readOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  let portal;
  try {
    portal = await startPortal({ ...options, log: (line) => console.log(line) });
  } catch (error) {
    const busy = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
    console.error(
      busy
        ? `Port ${options.port} is in use by another program: stop it, or choose another port with --port N.`
        : (error as Error).message,
    );
    process.exitCode = 1;
    return;
  }
  const local = options.host === '127.0.0.1' || options.host === '0.0.0.0';
  console.log(`Velmuri portal: ${local ? `http://localhost:${portal.port}` : portal.origin}`);
  console.log(`  addresses in replies: ${portal.publicOrigin}`);
  if (options.host === '0.0.0.0') {
    for (const list of Object.values(networkInterfaces())) {
      for (const address of list ?? []) {
        if (address.family === 'IPv4' && !address.internal) {
          console.log(`  on the LAN: http://${address.address}:${portal.port}`);
        }
      }
    }
  }
  // Each handler is dropped after its first signal, so a second Ctrl+C during a slow close ends
  // the process at once.
  const stop = () => {
    portal.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
