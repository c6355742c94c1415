// One spelling for what a module keeps to itself: its own functions and views, and private
// methods, begin with "_"; what it exports does not.
const VIEW_WRAPPERS = new Set(['memo', 'forwardRef']);

/**
 * Tells functions and wrapped views from plain values by the initializer. `memo(_View)` and
 * `React.memo(...)` both count, as only the last name of the callee is looked up; `let x;` has no
 * initializer and does not count.
 */
function isOperation(init) {
  if (!init) return false;
  if (init.type === 'ArrowFunctionExpression' || init.type === 'FunctionExpression') return true;
  if (init.type !== 'CallExpression') return false;
  const callee = init.callee.type === 'MemberExpression' ? init.callee.property : init.callee;
  return callee.type === 'Identifier' && VIEW_WRAPPERS.has(callee.name);
}

// Constants in capitals are values, whatever they hold.
const isConstantName = (name) => /^[A-Z0-9_]+$/.test(name);

module.exports = {
  rules: {
    'private-names': {
      meta: {
        type: 'suggestion',
        schema: [],
        messages: {
          own: '"{{name}}" is kept to this module: begin it with "_".',
          exported: '"{{name}}" is exported: no "_" before it.',
        },
      },
      // Names are gathered during the walk and judged at Program:exit, because `export { shared }`
      // may stand below the function it exports.
      create(context) {
        const exported = new Set();
        const declared = [];
        // Names in capitals are let off here, so `const LIMIT = () => 0` is held to neither
        // spelling. A null id, as an anonymous default export has, is skipped.
        const check = (id, isExported) => {
          if (!id || id.type !== 'Identifier' || isConstantName(id.name)) return;
          declared.push({ id, isExported });
        };
        const statement = (node, isExported) => {
          if (node.type === 'FunctionDeclaration') check(node.id, isExported);
          if (node.type === 'VariableDeclaration') {
            for (const d of node.declarations) if (isOperation(d.init)) check(d.id, isExported);
          }
        };
        return {
          Program(program) {
            for (const node of program.body) {
              if (node.type === 'ExportNamedDeclaration') {
                if (node.declaration) statement(node.declaration, true);
                // `export { x } from './y'` names another module's x, so it says nothing about a
                // local x.
                if (!node.source) {
                  for (const s of node.specifiers) exported.add(s.local.name);
                }
              } else if (node.type === 'ExportDefaultDeclaration') {
                // `export default load` only marks the name; a function declared in place goes
                // through statement as exported.
                if (node.declaration.type === 'Identifier') exported.add(node.declaration.name);
                else statement(node.declaration, true);
              } else {
                statement(node, false);
              }
            }
          },
          MethodDefinition(node) {
            // Added straight to the list, past check. A field such as `private count = 0` is not a
            // MethodDefinition and does not come here.
            if (node.accessibility === 'private' && node.key.type === 'Identifier') {
              declared.push({ id: node.key, isExported: false });
            }
          },
          'Program:exit'() {
            for (const { id, isExported } of declared) {
              // Own means exported neither where it is declared nor by name elsewhere in the
              // module.
              const own = !isExported && !exported.has(id.name);
              const underscored = id.name.startsWith('_');
              if (own && !underscored) {
                context.report({ node: id, messageId: 'own', data: { name: id.name } });
              } else if (!own && underscored) {
                context.report({ node: id, messageId: 'exported', data: { name: id.name } });
              }
            }
          },
        };
      },
    },
  },
};
