/* global afterAll, afterEach, beforeEach */
// A test run is clean: console.error or console.warn that a test did not expect fails that test.
// A test expects one by replacing the method itself, e.g.
//   const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
// and asserting on `warn.mock.calls`; the guard is put back before the next test.
const { format } = require('node:util');

const KINDS = ['error', 'warn'];
const original = Object.fromEntries(KINDS.map((kind) => [kind, console[kind]]));
const unexpected = [];
// Set by the component tests' setup (jest.setup.js).
const isReactNative = globalThis.VELMURI_COMPONENT_TESTS === true;

// Output that comes between two tests (a timer left running) fails the next one, or the file.
beforeEach(() => {
  for (const kind of KINDS) {
    console[kind] = function guarded(...args) {
      unexpected.push(`console.${kind}: ${format(...args)}`);
      original[kind].apply(console, args);
    };
  }
});

function check() {
  if (unexpected.length === 0) return;
  const lines = unexpected.splice(0).map((line) => line.split('\n').slice(0, 4).join('\n'));
  throw new Error(`unexpected console output:\n${lines.join('\n---\n')}`);
}

// Component tests unmount first, before anything waits: a library timer that comes due while the
// test library's own clean-up waits would otherwise update a drawn tree outside act().
afterEach(async () => {
  if (isReactNative) await require('@testing-library/react-native/pure').cleanupAsync();
  check();
});
afterAll(check);
