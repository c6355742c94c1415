// What the build takes for expo-sqlite's sessions and tagged queries (metro.config.js): the
// database module makes them only in createSessionAsync, createSessionSync and `sql`, which the
// app's one user of the database (copy_store.device.ts) never calls. Making one fails at once;
// `sqlite_unused_parts.node.test.ts` fails first, when a source calls one.
class LeftOut {
  constructor() {
    throw new Error('This part of expo-sqlite is left out of the build (metro.config.js).');
  }
}

export { LeftOut as SQLiteSession, LeftOut as SQLiteTaggedQuery };
