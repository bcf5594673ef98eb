// The Ionic elements that only the later screens use (the game screen and its list dialogs) are
// defined by those screens' own chunk (src/templates/laterElements.ts), not by the shared
// module of Ionic's Vue components. The bundler keeps a module in one chunk, and the first
// screen loads that one whole: through it, the dialog, check box and back button code would
// all run before the start screen's buttons could respond.
//
// Here that module's imports of those elements resolve to a stand-in whose definer does
// nothing: the wrappers call it when the shared module loads (long before a later screen
// does), and the template that uses an element imports the module that defines it.
import type { Plugin } from "vite";

/** The elements the later screens define; the tab bar is used by no screen. */
export const LATER_ELEMENTS = [
  "ion-back-button",
  "ion-checkbox",
  "ion-footer",
  "ion-label",
  "ion-modal",
  "ion-tab-bar",
] as const;

const STAND_IN = "\0later-element:";
const VUE_COMPONENTS = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const ELEMENT_MODULE = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/;

/** The stand-in module of one element. */
export function standIn(tag: string): string {
  return `// <${tag}> is defined by the screen that uses it.\nexport function defineCustomElement() {}\n`;
}

export function laterElements(tags: readonly string[] = LATER_ELEMENTS): Plugin {
  return {
    name: "later-elements",
    enforce: "pre",
    resolveId(source, importer) {
      const tag = ELEMENT_MODULE.exec(source)?.[1];
      if (tag === undefined || importer === undefined || !VUE_COMPONENTS.test(importer)) return null;
      return tags.includes(tag) ? STAND_IN + tag : null;
    },
    load(id) {
      return id.startsWith(STAND_IN) ? standIn(id.slice(STAND_IN.length)) : null;
    },
  };
}
