// A process that writes the copy and is killed (SIGKILL) before statement `killAt` of its second
// write: `tsx copy_store_kill_child.ts <database file> <killAt>`.
import { SqliteCopyStore } from '../../platform/copy_store.sqlite';
import { sqliteConnection } from './sqlite_connection';

const [file, killAtText] = process.argv.slice(2);
const killAt = Number(killAtText);
let writes = 0;
const store = new SqliteCopyStore(async () =>
  sqliteConnection(file, (n) => {
    if (writes === 1 && n === killAt) process.kill(process.pid, 'SIGKILL');
  }),
);

async function main() {
  await store.write({
    puts: [
      ['feed', 'old feed'],
      ['people', 'old people'],
      ['chat/3', 'old chat'],
    ],
  });
  writes = 1;
  await store.write({
    clearFirst: true,
    removals: ['chat/3'],
    puts: [
      ['feed', 'new feed'],
      ['people', 'new people'],
      ['owner', '2'],
    ],
  });
  process.stdout.write('done');
}

void main();
