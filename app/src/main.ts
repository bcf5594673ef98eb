// The shell: one start page holding one navigation view, with the start screen first.
import { IonicVue, useIonRouter } from "@ionic/vue";
import { createApp } from "vue";
import "@ionic/vue/css/core.css";
import "@ionic/vue/css/normalize.css";
import "@ionic/vue/css/structure.css";
import "@ionic/vue/css/typography.css";
import "./theme.css";
import { startDeviceBackButton } from "./platform/backbutton.ts";
import { router } from "./router.ts";
import AppShell from "./templates/AppShell.vue";

const app = createApp(AppShell).use(IonicVue).use(router);
// Before the shell mounts, where Ionic starts to listen to the hardware back button.
const navigation = app.runWithContext(() => useIonRouter());
startDeviceBackButton({ canGoBack: () => navigation.canGoBack() });
void router.isReady().then(() => app.mount("#app"));
