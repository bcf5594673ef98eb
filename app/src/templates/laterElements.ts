// The Ionic elements of the game screen and its list dialogs, defined when their chunk loads
// (the app build keeps them out of the first screen's code: app/laterElementsPlugin.ts).
// Every template that uses one of them imports this module.
import { defineCustomElement as defineBackButton } from "@ionic/core/components/ion-back-button.js";
import { defineCustomElement as defineCheckbox } from "@ionic/core/components/ion-checkbox.js";
import { defineCustomElement as defineFooter } from "@ionic/core/components/ion-footer.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";

for (const define of [defineBackButton, defineCheckbox, defineFooter, defineLabel, defineModal]) define();
