// The two screens: the start screen first; the game screen is loaded on first need and built anew
// for every visit. Hash history, so that any static host (and the phone shell) serves every route.
import { createRouter, createWebHashHistory } from "@ionic/vue-router";
import LoginPage from "./templates/LoginPage.vue";

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: "/", redirect: "/login" },
    { path: "/login", name: "login", component: LoginPage },
    { path: "/quiz", name: "quiz", component: () => import("./templates/QuizPage.vue") },
    { path: "/:rest(.*)*", redirect: "/login" },
  ],
});
