import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const BARREL = '\0ionic-react';
const PART = '\0ionic-react/';
const HELPER = '__split_';

export interface IonicSplit {
  /** The module without the moved wrappers; it also exports the helpers they use. */
  rest: string;
  /** Each moved wrapper's own module, by the wrapper's name. */
  parts: Map<string, string>;
  /** What stands for '@ionic/react': the rest and every part, re-exported. */
  barrel: string;
}

/** Splits the source of @ionic/react's module, found at `file`. */
export function splitIonicModule(source: string, file: string): IonicSplit {
  // Each import by its local name, to give a moved wrapper the imports it uses.
  const imports = new Map<string, string>();
  for (const [, clause = '', from = ''] of source.matchAll(/^import (.+) from '([^']+)';$/gm)) {
    const defaultName = /^([\w$]+)/.exec(clause)?.[1];
    if (defaultName) imports.set(defaultName, `import ${defaultName} from '${from}';`);
    for (const spec of (/\{(.*)\}/.exec(clause)?.[1] ?? '').split(',').map((part) => part.trim()).filter(Boolean)) {
      const [imported = '', local = imported] = spec.split(/\s+as\s+/);
      imports.set(local, `import { ${imported} as ${local} } from '${from}';`);
    }
  }
  const exportList = /^export \{ ([^}]+) \};$/m.exec(source);
  const exported = new Set(exportList?.[1]?.split(',').map((name) => name.trim()));
  const wrapper = /^const (Ion\w+) = \/\*@__PURE__\*\/ (?:createComponent|createRoutingComponent|createInlineOverlayComponent)\((?:[^;]|;(?!\n))*\);\n/gm;
  let rest = source;
  const moved = new Map<string, string>();
  for (const [statement, name = ''] of source.matchAll(wrapper)) {
    if (!exportList || !exported.has(name)) continue;
    const without = rest.replace(statement, '');
    // A wrapper that the module itself uses stays there. Imports, comments and strings name them too.
    const code = without.replace(exportList[0], '').replace(/^import .*$|\/\*[\s\S]*?\*\/|\/\/.*$|'[^'\n]*'/gm, '');
    if (new RegExp(`\\b${name}\\b`).test(code)) continue;
    rest = without;
    moved.set(name, statement);
  }
  if (!exportList || moved.size === 0) throw new Error(`split-ionic-react: no component wrappers found in ${file}; has its layout changed?`);
  const declared = new Set([...rest.matchAll(/^(?:const|let|class|function) ([\w$]+)/gm)].map((match) => match[1]));
  const helpers = new Set<string>();
  const parts = new Map<string, string>();
  for (const [name, statement] of moved) {
    // The names it uses: neither object keys nor the text of strings.
    const used = new Set(statement.replace(/'[^'\n]*'/g, '').match(/(?<![.\w$])[A-Za-z_$][\w$]*(?!\s*:)/g));
    const lines: string[] = [];
    for (const id of used) {
      const line = imports.get(id);
      if (line) lines.push(line);
      else if (id !== name && declared.has(id)) {
        helpers.add(id);
        lines.push(`import { ${HELPER}${id} as ${id} } from '${file}';`);
      }
    }
    parts.set(name, `${lines.join('\n')}\nexport ${statement}`);
  }
  const remaining = [...exported].filter((name) => !moved.has(name));
  const helperExports = [...helpers].map((id) => `${id} as ${HELPER}${id}`);
  rest = `import { Component as ${HELPER}Component, PureComponent as ${HELPER}PureComponent } from 'react';\n${rest}`
    .replace(exportList[0], `export { ${remaining.join(', ')} };\nexport { ${helperExports.join(', ')} };`)
    // Calls the bundler cannot tell are pure, and classes whose base class is read off React's
    // default export, which it must assume may run code.
    .replace(/= (React\.(?:createContext|memo)|createForwardRef|createReactComponent)\(/g, '= /*@__PURE__*/ $1(')
    .replace(/extends React\.(Component|PureComponent)\b/g, `extends ${HELPER}$1`);
  const barrel = [`export * from '${file}';`, ...[...moved.keys()].map((name) => `export { ${name} } from '${PART}${name}';`)].join('\n');
  return { rest, parts, barrel };
}

/**
 * Ionic React is a single module, so every Ionic component that any screen uses would load with the
 * first screen. Its component wrappers move into a module each, behind a barrel of re-exports that
 * stands for '@ionic/react', so that each loads with the first screen that draws it. The internals
 * that the app never uses (tabs, router outlet, nav, back button) are marked pure so that they drop out.
 */
export function splitIonicReact(): Plugin {
  const file = createRequire(import.meta.url).resolve('@ionic/react');
  let split: IonicSplit | null = null;
  return {
    name: 'split-ionic-react',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === '@ionic/react') return BARREL;
      if (source.startsWith(PART)) return { id: source, moduleSideEffects: false };
      // What a moved wrapper imports resolves as it did from the module it came from.
      if (importer?.startsWith(PART)) return this.resolve(source, file, { skipSelf: true });
      return null;
    },
    load(id) {
      if (id !== BARREL && id !== file && !id.startsWith(PART)) return null;
      split ??= splitIonicModule(readFileSync(file, 'utf8'), file);
      if (id === BARREL) return split.barrel;
      if (id === file) return split.rest;
      return { code: split.parts.get(id.slice(PART.length)) ?? '', moduleSideEffects: false };
    },
  };
}

