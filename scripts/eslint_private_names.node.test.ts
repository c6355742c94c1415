/*
 * Runs the private-names rule over short snippets: a valid one must report nothing, an invalid one
 * exactly the listed message. The TypeScript parser is needed because `private` on a class member
 * is not JavaScript.
 */
import { RuleTester } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the rule is a CommonJS module for the ESLint config
const { rules } = require('./eslint_private_names');

const tester = new RuleTester({
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the parser ESLint is given
  languageOptions: { parser: require('@typescript-eslint/parser') },
});

// The valid cases include what the rule leaves alone: a plain value (helper2), a name in capitals
// and a private field. `export { _shared }` after its function shows that a later export counts.
tester.run('private-names', rules['private-names'], {
  valid: [
    'function _own() {}\nexport function shared() {}',
    'const _View = function View() {};\nexport const Row = memo(_View);',
    'const _Card = React.memo(function Card() {});',
    'function _helper() {}\nconst helper2 = 1;\nconst LIMIT = () => 0;',
    'class A { private _send() {} send() {} private count = 0; }',
  ],
  invalid: [
    { code: 'function own() {}', errors: [{ messageId: 'own' }] },
    { code: 'const Row = memo(function Row() {});', errors: [{ messageId: 'own' }] },
    { code: 'const load = async () => {};', errors: [{ messageId: 'own' }] },
    { code: 'export function _shared() {}', errors: [{ messageId: 'exported' }] },
    { code: 'function _shared() {}\nexport { _shared };', errors: [{ messageId: 'exported' }] },
    { code: 'class A { private send() {} }', errors: [{ messageId: 'own' }] },
  ],
});
