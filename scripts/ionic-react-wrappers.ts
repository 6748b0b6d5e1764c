// The build plugin that gives each of Ionic's React component wrappers a module of its own (vite.config.ts).
import type { Plugin } from 'vite';

const WRAPPER_PREFIX = '\0ionic-react-wrapper:';

/**
 * Ionic's React package is one module that holds a wrapper of every component, so a component that only
 * one page uses would travel with the first screen. This moves each plain wrapper (`createComponent`)
 * into a module of its own, which the bundler then puts beside the pages that use it; the package module
 * imports the wrappers back, so its own code and its exports stay as they are.
 */
export function ionicReactWrappers(): Plugin {
  const wrappers = new Map<string, string>();
  return {
    name: 'tandrix:ionic-react-wrappers',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(WRAPPER_PREFIX) ? id : null;
    },
    load(id) {
      const code = id.startsWith(WRAPPER_PREFIX) ? wrappers.get(id) : undefined;
      // Without side effects, a wrapper goes only where its component is used.
      return code === undefined ? null : { code, moduleSideEffects: false };
    },
    transform(code, id) {
      if (!/node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      const block =
        /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[^]*?elementClass: (Ion\w+\$1),\n[^]*?defineCustomElement: (defineCustomElement\$\w+)\n\}\);\n/gm;
      let rest = code;
      const imports: string[] = [];
      for (const [text, name, elementClass, define] of code.matchAll(block)) {
        const line = new RegExp(
          `^import \\{ ${name} as ${elementClass.replace('$', '\\$')}, defineCustomElement as ${define.replace('$', '\\$')} \\} from '(@ionic/core/components/[\\w-]+\\.js)';\\n`,
          'm',
        ).exec(rest);
        if (!line) continue;
        const module = `${WRAPPER_PREFIX}${name}`;
        wrappers.set(
          module,
          [
            "import React from 'react';",
            "import { createComponent } from '@stencil/react-output-target/runtime';",
            line[0].trimEnd(),
            text.trimEnd(),
            `export { ${name} };`,
          ].join('\n'),
        );
        rest = rest.replace(text, '');
        // The import goes with the wrapper unless the package's own code uses its names too.
        const withoutImport = rest.replace(line[0], '');
        const used = [elementClass, define].some((n) =>
          new RegExp(`(?<![\\w$])${n.replace('$', '\\$')}(?![\\w$])`).test(withoutImport),
        );
        if (!used) rest = withoutImport;
        imports.push(`import { ${name} } from '${module}';`);
      }
      return imports.length === 0 ? null : { code: `${imports.join('\n')}\n${rest}`, map: null };
    },
  };
}
