import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/**
 * Pages are lazy chunks, so the browser would learn of the entry page's code only once the shell has
 * run. This adds preload links to `index.html` for the entry page's chunk, the chunks it imports and
 * their styles, so that the page arrives in one round with the shell instead of two. What the page
 * imports lazily (the map) is left out: it is fetched once the page has been painted, and preloading
 * it would have it share the phone's bandwidth with what the first paint needs.
 */
export function preloadEntryPage(entryModule: string): Plugin {
  return {
    name: 'lanqi-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle: Rollup.OutputBundle | undefined = context.bundle;
        if (bundle === undefined) return [];
        const chunks = new Map(
          Object.values(bundle)
            .filter((output): output is Rollup.OutputChunk => output.type === 'chunk')
            .map((chunk) => [chunk.fileName, chunk]),
        );
        // the page may share its chunk with the modules it imports (first-screen-chunks.ts), so the chunk
        // is found by what it holds rather than by the module it was made for
        const page = [...chunks.values()].find((chunk) => chunk.moduleIds.some((id) => id.endsWith(entryModule)));
        if (page === undefined) return [];

        const alreadyLoaded = new Set<string>();
        for (const chunk of chunks.values()) {
          if (chunk.isEntry) [chunk.fileName, ...chunk.imports].forEach((file) => alreadyLoaded.add(file));
        }
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string): void => {
          const chunk = chunks.get(file);
          if (chunk === undefined || scripts.has(file) || alreadyLoaded.has(file)) return;
          scripts.add(file);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(visit);
        };
        visit(page.fileName);

        // the plugin runs in builds only, whose files lie beside index.html (the config's base './')
        const link = (rel: string, file: string, as?: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, href: `./${file}`, ...(as === undefined ? {} : { as }), crossorigin: true },
          injectTo: 'head',
        });
        return [...[...scripts].map((file) => link('modulepreload', file)), ...[...styles].map((file) => link('preload', file, 'style'))];
      },
    },
  };
}
