// What a release build takes for expo-sqlite's dev-tools client (metro.config.js): there both of
// its calls return at once (SQLiteDevToolsClient.js, `if (!__DEV__) return;`), and the module
// would bring its lock and listeners along for nothing.
export async function registerDatabaseForDevToolsAsync() {}

export async function unregisterDatabaseForDevToolsAsync() {}
