import * as mdi from '@mdi/js';
import type { Plugin } from 'vite';

/** `import { mdiA, mdiB as b } from '@mdi/js'`, as our sources write it. */
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"];?/g;
const ICON_MODULE = '\0lanqi-icon:';
const paths: Record<string, string> = { ...mdi };

/**
 * The icon set is one module of several thousand paths, and a module lies in one chunk only: every
 * icon the app draws would land in the chunk of whichever screen loads first, the home screen's. This
 * makes each imported icon a module of its own, so that each chunk carries the icons it draws.
 */
export function iconModules(): Plugin {
  return {
    name: 'lanqi-icon-modules',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('@mdi/js')) return null;
      const split = code.replace(ICON_IMPORT, (_statement, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '')
          .map((name) => {
            const [icon = name, local = icon] = name.split(/\s+as\s+/);
            return `import ${local} from '${ICON_MODULE}${icon}';`;
          })
          .join('\n'),
      );
      return split === code ? null : { code: split, map: null };
    },
    resolveId(id) {
      return id.startsWith(ICON_MODULE) ? id : null;
    },
    load(id) {
      if (!id.startsWith(ICON_MODULE)) return null;
      const icon = id.slice(ICON_MODULE.length);
      const path = paths[icon];
      if (path === undefined) this.error(`the icon set has no icon named ${icon}`);
      return `export default ${JSON.stringify(path)};`;
    },
  };
}
