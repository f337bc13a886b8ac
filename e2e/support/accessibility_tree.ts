import type { Page } from 'playwright-core';

// The page as a screen reader gets it: Chromium's own accessibility tree, read through the
// DevTools protocol, with the nodes it ignores left out and their children moved up.

/** One node of the tree: its role, its name and the states a screen reader says. */
export interface AxNode {
  readonly role: string;
  readonly name: string;
  readonly checked?: 'true' | 'false' | 'mixed';
  readonly selected?: boolean;
  readonly disabled?: boolean;
  readonly modal?: boolean;
  readonly expanded?: boolean;
  readonly focusable?: boolean;
  readonly focused?: boolean;
  readonly level?: number;
  readonly children: readonly AxNode[];
}

interface RawProperty {
  name: string;
  value: { value?: unknown };
}

interface RawNode {
  nodeId: string;
  ignored: boolean;
  role?: { value?: string };
  name?: { value?: string };
  properties?: RawProperty[];
  childIds?: string[];
  parentId?: string;
}

// Roles that carry nothing of their own: a generic box without a name is read as its children.
const transparentRoles = new Set(['generic', 'none', 'InlineTextBox', 'LineBreak']);

/** The page's accessibility tree, from its root (the document). */
export async function accessibilityTree(page: Page): Promise<AxNode> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: RawNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const root = nodes.find((node) => node.parentId === undefined);
    if (root === undefined) throw new Error('The page has no accessibility tree');
    const [tree] = build(root, byId, true);
    return tree;
  } finally {
    await session.detach();
  }
}

function build(raw: RawNode, byId: Map<string, RawNode>, isRoot = false): AxNode[] {
  const children = (raw.childIds ?? []).flatMap((id) => {
    const child = byId.get(id);
    return child === undefined ? [] : build(child, byId);
  });
  const role = raw.role?.value ?? 'none';
  const name = (raw.name?.value ?? '').trim();
  const property = (key: string) => raw.properties?.find((p) => p.name === key)?.value.value;
  const focusable = property('focusable') === true;
  // Static text repeats its parent's text piece by piece; the parent keeps it as its name or children.
  if (!isRoot && (raw.ignored || (transparentRoles.has(role) && name === '' && !focusable))) return children;
  const node: AxNode = {
    role,
    name,
    ...(property('checked') !== undefined && { checked: String(property('checked')) as AxNode['checked'] }),
    ...(property('selected') !== undefined && { selected: property('selected') === true }),
    ...(property('disabled') === true && { disabled: true }),
    ...(property('modal') === true && { modal: true }),
    ...(property('expanded') !== undefined && { expanded: property('expanded') === true }),
    ...(focusable && { focusable: true }),
    ...(property('focused') === true && { focused: true }),
    ...(typeof property('level') === 'number' && { level: property('level') as number }),
    children,
  };
  return [node];
}

/** Every node of the tree, depth first. */
export function allNodes(tree: AxNode): AxNode[] {
  return [tree, ...tree.children.flatMap(allNodes)];
}

/** A node as one line: role, name in quotes, then its states, e.g. `radio "m" [checked]`. */
export function describeNode(node: AxNode): string {
  const states = [
    node.checked === 'true' && 'checked',
    node.checked === 'mixed' && 'mixed',
    node.selected === true && 'selected',
    node.disabled === true && 'disabled',
    node.modal === true && 'modal',
    node.expanded === true && 'expanded',
    node.level !== undefined && `level=${node.level}`,
  ].filter((state): state is string => typeof state === 'string');
  return `${node.role}${node.name === '' ? '' : ` ${JSON.stringify(node.name)}`}${states.length === 0 ? '' : ` [${states.join(', ')}]`}`;
}

/** The tree as indented lines, leaving out static text, for a test to read or compare. */
export function treeLines(tree: AxNode, depth = 0): string[] {
  if (tree.role === 'StaticText') return [];
  return [`${'  '.repeat(depth)}${describeNode(tree)}`, ...tree.children.flatMap((child) => treeLines(child, depth + 1))];
}

/** The lines of the nodes with one of the given roles, in reading order. */
export function linesOfRole(tree: AxNode, ...roles: string[]): string[] {
  return allNodes(tree)
    .filter((node) => roles.includes(node.role))
    .map(describeNode);
}

// What a person can operate; each needs a name that says what it does.
const controlRoles = new Set([
  'button',
  'link',
  'switch',
  'checkbox',
  'radio',
  'menuitem',
  'menuitemradio',
  'menuitemcheckbox',
  'tab',
  'textbox',
  'searchbox',
  'combobox',
  'slider',
  'spinbutton',
  'option',
]);

/** The text a node holds, as a reader walking through it would read it. */
export function textOf(node: AxNode): string {
  if (node.role === 'StaticText') return node.name;
  return node.children.map(textOf).filter((text) => text !== '').join(' ');
}

/**
 * What a screen reader cannot tell apart or does not announce as a control: controls without a
 * name, and focusable nodes with no role that hold text (a row that is read as plain text, or as
 * its parts), each with the text it holds. An empty focusable box (the edges of a dialog's focus
 * trap, a backdrop) gives a reader nothing to say and is left out.
 */
export function unnamedOrRoleless(tree: AxNode): string[] {
  return allNodes(tree)
    .filter(
      (node) =>
        (controlRoles.has(node.role) && node.name === '') ||
        (node.focusable === true &&
          ['generic', 'none', 'StaticText', 'paragraph'].includes(node.role) &&
          (node.name !== '' || textOf(node) !== '')),
    )
    .map((node) => {
      const text = node.name === '' ? textOf(node) : '';
      return text === '' ? describeNode(node) : `${describeNode(node)} holding ${JSON.stringify(text)}`;
    });
}
