/*
 * Checks the build step at two ends: on the installed Ionic React, that wrappers are found and
 * given modules, and on short code strings, that imports and exports are rewritten to the exact
 * text expected.
 */
import { describe, expect, it } from "vitest";
import { exportFactories, readIonicReact, splitImports, wrapperModule } from "./ionicComponentModules";

/**
 * Read once while the tests are collected, so a failure to read Ionic React fails the whole file.
 */
const ionic = readIonicReact();

describe("the wrappers read from Ionic React", () => {
  it.each([
    ["IonButton", "createRoutingComponent", "ion-button.js"],
    ["IonInput", "createComponent", "ion-input.js"],
    ["IonAlert", "createInlineOverlayComponent", "ion-alert.js"],
  ])("%s gets a module of its own, made with %s, importing its element from %s", (name, factory, element) => {
    const statement = ionic.wrappers.get(name);
    // This stops the test when the wrapper is missing, so the empty string below never reaches the
    // later checks.
    expect(statement).toBeDefined();
    const module = wrapperModule(ionic, statement ?? "");
    expect(module).toContain(`export const ${name} = `);
    expect(module).toContain(`@ionic/core/components/${element}`);
    // Either form passes: createComponent is imported under its own name, an internal factory
    // through its prefixed alias.
    expect(module).toMatch(new RegExp(`import \\{ (__movira_${factory} as )?${factory} \\}`));
  });

  it("leaves the components that are not made by a factory (IonApp, IonPage, IonIcon) in Ionic React", () => {
    for (const name of ["IonApp", "IonPage", "IonIcon"]) {
      expect(ionic.wrappers.has(name)).toBe(false);
    }
  });

  it("exports the internal factories the wrapper modules import", () => {
    // The sample defines one of the two internal factories, so the other is left out of the
    // export.
    expect(exportFactories("const createRoutingComponent = () => 1;\n")).toBe(
      "export { createRoutingComponent as __movira_createRoutingComponent };",
    );
  });
});

describe("the app's imports", () => {
  const wrappers = new Map([
    ["IonButton", ""],
    ["IonItem", ""],
  ]);

  it.each([
    [
      'import { IonButton, setupIonicReact } from "@ionic/react";',
      'import { setupIonicReact } from "@ionic/react"; import { IonButton } from "virtual:ionic-component/IonButton";',
    ],
    [
      'import {\n  IonItem as Row,\n  IonButton,\n} from "@ionic/react";',
      'import { IonItem as Row } from "virtual:ionic-component/IonItem"; import { IonButton } from "virtual:ionic-component/IonButton";',
    ],
  ])("point wrappers at their own modules: %s", (code, expected) => {
    expect(splitImports(code, wrappers)).toBe(expected);
  });

  // Null means the code stays untouched: no name is in the map, `type` stands before the brace, or
  // the path differs.
  it.each([
    'import { setupIonicReact, type IonicConfig } from "@ionic/react";',
    'import type { IonButton } from "@ionic/react";',
    'import { IonButton } from "./IonButton";',
  ])("leave other imports as they are: %s", (code) => {
    expect(splitImports(code, wrappers)).toBeNull();
  });
});
