// The shell: one start page holding one navigation view, with the start screen first.
import { IonicVue } from "@ionic/vue";
import { createApp } from "vue";
import "@ionic/vue/css/core.css";
import "@ionic/vue/css/normalize.css";
import "@ionic/vue/css/structure.css";
import "@ionic/vue/css/typography.css";
import "./theme.css";
import { router } from "./router.ts";
import AppShell from "./templates/AppShell.vue";

const app = createApp(AppShell).use(IonicVue).use(router);
void router.isReady().then(() => app.mount("#app"));
