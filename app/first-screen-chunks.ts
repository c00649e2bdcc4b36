import type { Rolldown } from 'vite';

/** The id of the module that holds the bundler's own helpers. */
const BUNDLER_RUNTIME = '\0rolldown/runtime.js';

/**
 * Groups the first screen's code into two files. Left to itself the bundler gives every set of pages
 * that shares a module a chunk of its own, which for the entry page is some fifteen small files; over
 * HTTP/1.1 a phone opens only a few connections to a host, so they queue behind each other and the
 * page is drawn only after the last. Here what the app loads as it starts (the shell) stays in the
 * entry chunk, and everything else the entry page imports goes into one chunk, the page with the
 * modules it shares with other pages. A later page finds those loaded already; only an app opened
 * straight on another page fetches the entry page's chunk for the few it shares. What the entry page
 * imports lazily (the map) keeps its own chunks, as does every other page.
 */
export function firstScreenChunks(entryPage: string): Rolldown.CodeSplittingOptions {
  let firstScreen: Set<string> | undefined;
  return {
    groups: [
      // named first, so that the page's group does not take the modules it shares with the shell (Vue,
      // the widget library) and have the shell import them from the page's chunk
      { name: 'index', tags: ['$initial'], priority: 2 },
      // the bundler's helpers, which the page's chunk would otherwise fetch as a file of their own
      { name: 'index', test: (id) => id === BUNDLER_RUNTIME, priority: 2 },
      {
        debugName: 'home',
        name: (id, context) => {
          firstScreen ??= staticImports(entryPage, (module) => context.getModuleInfo(module));
          return firstScreen.has(id) ? 'home' : null;
        },
        priority: 1,
      },
    ],
  };
}

/** The modules `from` imports statically, directly or through others, `from` included. */
function staticImports(from: string, info: Rolldown.GetModuleInfo): Set<string> {
  const reached = new Set<string>();
  const pending = [from];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (reached.has(id)) continue;
    reached.add(id);
    pending.push(...(info(id)?.importedIds ?? []));
  }
  return reached;
}
