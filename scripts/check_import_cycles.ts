// Fails when modules of the app import each other in a circle, type-only imports and re-exports
// included: a circle makes the load order decide which module sees the other half-initialised,
// and even a type-only one ties two modules together that should stand one above the other.
// Run by `npm run lint`; prints each circle as a chain of files.

import * as path from 'node:path';
import ts from 'typescript';

const root = path.resolve(__dirname, '..');

function loadProgram(): ts.Program {
  const configPath = path.join(root, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, (file) => ts.sys.readFile(file));
  if (config.error !== undefined) throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  return ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
}

/** The project's own files each file imports or re-exports from, by resolved path. */
function importGraph(program: ts.Program): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const own = (file: string) => !file.includes(`${path.sep}node_modules${path.sep}`) && file.startsWith(root);
  for (const source of program.getSourceFiles()) {
    if (!own(source.fileName)) continue;
    const targets = new Set<string>();
    for (const specifier of source.imports) {
      const resolved = program.getResolvedModuleFromModuleSpecifier(specifier, source)?.resolvedModule;
      if (resolved !== undefined && own(resolved.resolvedFileName)) targets.add(resolved.resolvedFileName);
    }
    graph.set(source.fileName, [...targets]);
  }
  return graph;
}

/** The strongly connected components of more than one file, or of one file importing itself (Tarjan). */
function circles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (file: string) => {
    index.set(file, next);
    low.set(file, next);
    next++;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || (graph.get(file) ?? []).includes(file)) found.push(component.reverse());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

const found = circles(importGraph(loadProgram()));
for (const component of found) {
  console.error(`Import circle: ${component.map((file) => path.relative(root, file)).join(' <-> ')}`);
}
if (found.length > 0) process.exit(1);
