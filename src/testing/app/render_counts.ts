/**
 * Counts which components rendered, commit by commit, the way React's developer tools tell it: in a
 * commit, a component rendered when its fiber is not the one committed the commit before (React then
 * reuses the fiber untouched) and it carries the PerformedWork flag (its function or render ran).
 *
 * Import this module before anything that loads the renderer: the renderer looks for the hook once.
 */

interface Fiber {
  tag: number;
  type: unknown;
  elementType: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
}

interface FiberRoot {
  current: Fiber;
}

const PERFORMED_WORK = 1;
// Function, class, forwardRef and simple memo components (React's work tags).
const COMPONENT_TAGS = new Set([0, 1, 11, 15]);

function nameOf(fiber: Fiber): string | null {
  if (!COMPONENT_TAGS.has(fiber.tag)) return null;
  const type = (fiber.tag === 11 ? fiber.elementType : fiber.type) as {
    displayName?: string;
    name?: string;
    render?: { displayName?: string; name?: string };
  } | null;
  if (type === null || type === undefined) return null;
  return type.displayName || type.name || type.render?.displayName || type.render?.name || null;
}

function walk(root: FiberRoot, visit: (fiber: Fiber) => void): void {
  const stack: Fiber[] = [root.current];
  while (stack.length > 0) {
    const fiber = stack.pop()!;
    visit(fiber);
    if (fiber.sibling) stack.push(fiber.sibling);
    if (fiber.child) stack.push(fiber.child);
  }
}

interface RootState {
  commit: number;
  seen: WeakMap<Fiber, number>;
}

const roots = new Map<FiberRoot, RootState>();
let counts = new Map<string, number>();
let byType = new Map<unknown, number>();
let commits = 0;

function onCommit(root: FiberRoot): void {
  commits += 1;
  let state = roots.get(root);
  if (state === undefined) {
    state = { commit: 0, seen: new WeakMap() };
    roots.set(root, state);
  }
  const commit = ++state.commit;
  const { seen } = state;
  walk(root, (fiber) => {
    const last = seen.get(fiber);
    seen.set(fiber, commit);
    if (last === commit - 1 || (fiber.flags & PERFORMED_WORK) === 0) return;
    const name = nameOf(fiber);
    if (name === null) return;
    counts.set(name, (counts.get(name) ?? 0) + 1);
    byType.set(fiber.elementType, (byType.get(fiber.elementType) ?? 0) + 1);
  });
}

type Hook = Record<string, unknown>;
const scope = globalThis as {
  __REACT_DEVTOOLS_GLOBAL_HOOK__?: Hook;
  window?: { __REACT_DEVTOOLS_GLOBAL_HOOK__?: Hook };
};
const hook: Hook = scope.__REACT_DEVTOOLS_GLOBAL_HOOK__ ?? {};
Object.assign(hook, {
  isDisabled: false,
  supportsFiber: true,
  renderers: hook.renderers ?? { values: () => [] },
  on: hook.on ?? (() => {}),
  off: hook.off ?? (() => {}),
  inject: () => 1,
  onCommitFiberRoot: (_id: number, root: FiberRoot) => onCommit(root),
  onCommitFiberUnmount: () => {},
  onPostCommitFiberRoot: () => {},
});
scope.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
if (scope.window) scope.window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;

/** Renders per component name during `action` (its commits, and those of the effects it causes). */
export async function countRenders(
  action: () => void | Promise<void>,
): Promise<Record<string, number>> {
  counts = new Map();
  byType = new Map();
  const before = commits;
  await action();
  if (commits === before && roots.size === 0) {
    throw new Error('render counts: no commit seen; import this module before the renderer');
  }
  return Object.fromEntries(counts);
}

/** Renders of the component `type` itself (not by name) during the last `countRenders`. */
export function rendersOf(type: unknown): number {
  return byType.get(type) ?? 0;
}

/** How many instances of the component named `name` are mounted now, in every live root. */
export function mountedCount(name: string): number {
  let n = 0;
  for (const root of roots.keys()) {
    walk(root, (fiber) => {
      if (nameOf(fiber) === name) n += 1;
    });
  }
  return n;
}
