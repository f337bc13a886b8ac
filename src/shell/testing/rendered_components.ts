// Which components a React commit rendered, read from the tree React hands its developer-tools
// hook after each commit. The screen tests and the app benchmark count renders with it.

/** The few fields of React's fibers the walk reads. */
export interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
}

export interface RenderedComponents {
  /** Every component that rendered, by name, in the tree's order. */
  names: string[];
  /** Those with no rendered component above them: where each rendering part of the tree begins. */
  outermost: string[];
}

// Fiber tags of components that run code of their own when they render: function, class,
// forwardRef, memo and simple memo; and the flag React sets on a fiber whose render ran.
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
const PERFORMED_WORK = 1;

function nameOf(type: unknown): string | undefined {
  if (typeof type === 'function') return (type as { displayName?: string }).displayName ?? type.name;
  if (typeof type !== 'object' || type === null) return undefined;
  const { displayName, render, type: inner } = type as { displayName?: string; render?: unknown; type?: unknown };
  return displayName ?? nameOf(render) ?? nameOf(inner);
}

/** A component's name as its source gives it (a minified build's are short), or "(anonymous)". */
export function componentName(fiber: Fiber): string {
  return nameOf(fiber.type) || '(anonymous)';
}

/**
 * The components the commit of `rootFiber` (the root's `current`) rendered. A subtree React bailed
 * out of keeps the child list of the tree before (its fibers are the same objects), so the walk
 * goes down only where a fiber's child differs from its alternate's; a component there rendered
 * if it is new or its render ran (a fiber cloned on the way down to other work has no
 * PerformedWork flag).
 */
export function renderedComponents(rootFiber: Fiber): RenderedComponents {
  const names: string[] = [];
  const outermost: string[] = [];
  const stack: { fiber: Fiber; inside: boolean }[] = [{ fiber: rootFiber, inside: false }];
  while (stack.length > 0) {
    const { fiber, inside } = stack.pop()!;
    const before = fiber.alternate;
    const rendered = COMPONENT_TAGS.has(fiber.tag) && (before === null || (fiber.flags & PERFORMED_WORK) !== 0);
    if (rendered) {
      const name = componentName(fiber);
      names.push(name);
      if (!inside) outermost.push(name);
    }
    if (fiber.child === null || (before !== null && fiber.child === before.child)) continue;
    // Pushed last to first, so the walk takes them in the tree's order.
    const children: Fiber[] = [];
    for (let child: Fiber | null = fiber.child; child !== null; child = child.sibling) children.push(child);
    for (let index = children.length - 1; index >= 0; index--) stack.push({ fiber: children[index], inside: inside || rendered });
  }
  return { names, outermost };
}
