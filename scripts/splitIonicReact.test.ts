/*
 * Runs the splitter on a small invented module, where the expected result can be spelled out, and
 * on the installed Ionic React, whose real layout the patterns must match. Both cases compare
 * export names before and after, since a name lost in the split would break its importers.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { splitIonicModule } from './splitIonicReact';

/**
 * Takes the name importers see: 'createComponent as __split_createComponent' gives
 * '__split_createComponent'. The g flag matters because the rest carries two export lists.
 */
const exportNames = (code: string) =>
  [...code.matchAll(/^export \{ ([^}]+) \}/gm)].flatMap((match) => (match[1] ?? '').split(',').map((name) => name.trim().split(/\s+as\s+/).at(-1)));

describe('splitting Ionic React into a module per component', () => {
  it('moves a wrapper with the imports and helpers it uses, and keeps one the module uses itself', () => {
    const source = [
      "import React from 'react';",
      "import { defineCustomElement as defineA } from '@ionic/core/components/ion-a.js';",
      "import { defineCustomElement as defineB } from '@ionic/core/components/ion-b.js';",
      'const createComponent = (tag, define) => { define(); return tag; };',
      "const IonA = /*@__PURE__*/ createComponent('ion-a', defineA);",
      "const IonB = /*@__PURE__*/ createComponent('ion-b', defineB);",
      'const Wrapped = () => React.createElement(IonB);',
      'export { IonA, IonB, Wrapped };',
      '',
    ].join('\n');
    const split = splitIonicModule(source, '/ionic.js');
    // IonB stays because Wrapped still refers to it once imports, strings and the export list are
    // set aside.
    expect([...split.parts.keys()]).toEqual(['IonA']);
    const part = split.parts.get('IonA') ?? '';
    expect(part).toContain("import { defineCustomElement as defineA } from '@ionic/core/components/ion-a.js';");
    // createComponent is declared in the module rather than imported, so the part borrows it under
    // the prefixed export, while defineA's import is copied.
    expect(part).toContain("import { __split_createComponent as createComponent } from '/ionic.js';");
    expect(part).not.toContain('defineB');
    expect(split.rest).not.toContain("createComponent('ion-a'");
    expect(exportNames(split.rest)).toEqual(expect.arrayContaining(['IonB', 'Wrapped', '__split_createComponent']));
    expect(split.barrel).toContain("export { IonA } from '\0ionic-react/IonA';");
  });

  it('keeps every name of the installed Ionic React, and moves the components the screens draw', () => {
    const file = createRequire(import.meta.url).resolve('@ionic/react');
    const source = readFileSync(file, 'utf8');
    const split = splitIonicModule(source, file);
    const before = exportNames(source);
    // Moved wrappers leave the rest's export list, so their names come from the parts.
    const after = new Set([...exportNames(split.rest), ...split.parts.keys()]);
    // Comparing the missing names with an empty list makes a failure print them.
    expect(before.filter((name) => !after.has(name))).toEqual([]);
    for (const name of ['IonModal', 'IonButton', 'IonCheckbox', 'IonInput', 'IonRadioGroup', 'IonFab']) expect(split.parts.has(name)).toBe(true);
    // Every helper a part takes from the rest is one the rest exports.
    const helpers = [...split.parts.values()].flatMap((part) => [...part.matchAll(/import \{ (__split_\w+) as/g)].map((match) => match[1]));
    expect(helpers.filter((name) => !after.has(name))).toEqual([]);
  });
});
