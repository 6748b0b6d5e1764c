/*
 * Tests the build plugin that moves Ionic's component wrappers into modules of their own, by
 * calling its hooks directly without a bundler. A helper runs the transform on some source,
 * collects the imports it wrote, and hands back a loader for the modules behind them. One test
 * uses a small made-up package, one the installed package, and one a file outside the package.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ionicReactWrappers } from './ionic-react-wrappers';

/**
 * Vite types a hook as a function or an object and expects a plugin context. The casts to this
 * type let the tests call it plainly with an empty one.
 */
type Hook = (this: unknown, ...args: string[]) => unknown;
type Loaded = { code: string; moduleSideEffects: boolean } | null;

/** Runs the plugin's transform on a package module and gives its output and the wrapper modules. */
function split(code: string) {
  // Transform and load must run on the same plugin instance, since transform fills the map that
  // load reads.
  const plugin = ionicReactWrappers();
  const id = '/app/node_modules/@ionic/react/dist/index.js';
  const out = (plugin.transform as unknown as Hook).call({}, code, id) as { code: string } | null;
  // Each match holds the component name at index 1 and the virtual module id, with its leading
  // NUL, at index 2. A transform that returned null gives an empty list.
  const imported = [
    ...(out?.code ?? '').matchAll(/^import \{ (\w+) \} from '(\0ionic-react-wrapper:\w+)';$/gm),
  ];
  const load = (module: string) => (plugin.load as unknown as Hook).call({}, module) as Loaded;
  return { out: out?.code ?? null, imported, load };
}

/**
 * The layout has to match the plugin's pattern line by line, including the `$1` suffix on the
 * element class and the closing `});` with its newline. A wrapper laid out otherwise would stay
 * where it is.
 */
const wrapper = (
  name: string,
  tag: string,
  define: string,
) => `const ${name} = /*@__PURE__*/ createComponent({
    tagName: '${tag}',
    elementClass: ${name}$1,
    // @ts-ignore - ignore potential React type mismatches between the Stencil Output Target and your project.
    react: React,
    events: {},
    defineCustomElement: ${define}
});
`;

describe('the Ionic React wrapper split', () => {
  it('moves each wrapper with its import into a module without side effects; shared imports stay', () => {
    const code = [
      "import React from 'react';",
      "import { IonBadge as IonBadge$1, defineCustomElement as defineCustomElement$5 } from '@ionic/core/components/ion-badge.js';",
      "import { IonNote as IonNote$1, defineCustomElement as defineCustomElement$6 } from '@ionic/core/components/ion-note.js';",
      wrapper('IonBadge', 'ion-badge', 'defineCustomElement$5'),
      wrapper('IonNote', 'ion-note', 'defineCustomElement$6'),
      // The package's own code still uses the note's definition (and a longer name that only starts alike).
      'const inner = createReactComponent("ion-note", undefined, undefined, defineCustomElement$6);',
      'const other = defineCustomElement$55;',
      'export { IonBadge, IonNote, inner, other };',
    ].join('\n');
    const { out, imported, load } = split(code);
    expect(imported.map((m) => m[1])).toEqual(['IonBadge', 'IonNote']);
    expect(out).not.toContain('createComponent({');
    // With the badge wrapper gone, nothing names `defineCustomElement$5` any more, so its import
    // leaves too. `defineCustomElement$55` does not count, because the plugin matches whole
    // identifiers.
    expect(out).not.toContain('ion-badge.js');
    // The inner component still uses `defineCustomElement$6`; dropping this import would leave
    // that name undefined.
    expect(out).toContain("from '@ionic/core/components/ion-note.js'");
    expect(out).toContain('export { IonBadge, IonNote, inner, other };');
    const badge = load(imported[0]![2]!)!;
    // This flag lets the bundler drop a wrapper that nobody uses.
    expect(badge.moduleSideEffects).toBe(false);
    expect(badge.code).toContain("from '@ionic/core/components/ion-badge.js'");
    expect(badge.code).toContain("tagName: 'ion-badge'");
    expect(badge.code.trimEnd().endsWith('export { IonBadge };')).toBe(true);
  });

  it('finds the wrappers of the installed package', () => {
    const file = createRequire(import.meta.url).resolve('@ionic/react');
    // The helper passes its own fixed module id, so the place where the package is really
    // installed does not matter to the plugin's path filter.
    const { imported } = split(readFileSync(file, 'utf8'));
    // The package holds about seventy; none found means its layout changed and nothing is split.
    expect(imported.length).toBeGreaterThan(50);
    expect(imported.map((m) => m[1])).toEqual(
      expect.arrayContaining(['IonRefresher', 'IonTextarea', 'IonToggle']),
    );
  });

  it('leaves every other module alone', () => {
    const plugin = ionicReactWrappers();
    const code = wrapper('IonBadge', 'ion-badge', 'defineCustomElement$5');
    expect((plugin.transform as unknown as Hook).call({}, code, '/app/src/main.tsx')).toBeNull();
  });
});
