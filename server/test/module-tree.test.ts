/*
 * Reads the sources under `src/modules` as text, builds a graph of which module imports which, and
 * fails when a path leads back to its start. `moduleImports` builds the graph and `firstCycle`
 * walks it depth first; small hand-made graphs then show that the walk does find cycles.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const MODULES = resolve(import.meta.dirname, '../src/modules');
/**
 * Matches relative paths in single quotes after `from`, so packages are left out. `matchAll` needs
 * the `g` flag.
 */
const IMPORT = /\bfrom\s+'(\.{1,2}\/[^']+)'/g;

/** Which other modules each module's files import, types included. */
function moduleImports(): Map<string, Set<string>> {
  const imports = new Map<string, Set<string>>();
  for (const entry of readdirSync(MODULES, { recursive: true, encoding: 'utf8' })) {
    if (!entry.endsWith('.ts') || entry.endsWith('.test.ts')) continue;
    const owner = entry.split(sep)[0] as string;
    const file = join(MODULES, entry);
    const targets = imports.get(owner) ?? new Set<string>();
    // Stored before any import is found, so a module without imports still counts in
    // `imports.size`.
    imports.set(owner, targets);
    for (const [, path] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const target = relative(MODULES, resolve(dirname(file), path as string)).split(sep)[0] as string;
      if (target !== owner && !target.startsWith('..')) targets.add(target);
    }
  }
  return imports;
}

/** A chain of modules that leads back to its first one, or undefined when there is none. */
function firstCycle(imports: ReadonlyMap<string, ReadonlySet<string>>): string[] | undefined {
  const done = new Set<string>();
  const visit = (module: string, path: string[]): string[] | undefined => {
    // Cuts off the way in: reaching b again along a, b, c gives b, c, b.
    if (path.includes(module)) return [...path.slice(path.indexOf(module)), module];
    if (done.has(module)) return undefined;
    for (const target of imports.get(module) ?? []) {
      const cycle = visit(target, [...path, module]);
      if (cycle !== undefined) return cycle;
    }
    // Marked only once its targets are found free of cycles, so a module reached by two routes is
    // walked once.
    done.add(module);
    return undefined;
  };
  for (const module of imports.keys()) {
    const cycle = visit(module, []);
    if (cycle !== undefined) return cycle;
  }
  return undefined;
}

describe('the server modules', () => {
  it('form a tree: no module reaches, through others, back to itself', () => {
    const imports = moduleImports();
    // An empty graph has no cycle either; this catches a scan that found nothing.
    expect(imports.size).toBeGreaterThan(10);
    expect(firstCycle(imports)).toBeUndefined();
  });

  it.each([
    { imports: { a: ['b'], b: ['c'], c: [] }, cycle: undefined },
    { imports: { a: ['b', 'c'], b: ['c'], c: [] }, cycle: undefined },
    { imports: { a: ['b'], b: ['a'] }, cycle: ['a', 'b', 'a'] },
    { imports: { a: ['b'], b: ['c'], c: ['b'] }, cycle: ['b', 'c', 'b'] },
  ])('the check finds the cycle of $imports', ({ imports, cycle }) => {
    const graph = new Map(Object.entries(imports).map(([module, targets]) => [module, new Set<string>(targets)]));
    expect(firstCycle(graph)).toEqual(cycle);
  });
});
