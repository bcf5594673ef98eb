import { chromium } from "playwright-core";
const url = "http://127.0.0.1:19831/";
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--disable-gpu"] });
const UA = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";
for (const [name, opts] of [["phone", { viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, userAgent: UA }], ["desk", { viewport: { width: 1280, height: 800 } }]] as const) {
  const ctx = await browser.newContext(opts as never);
  const page = await ctx.newPage();
  await page.goto(url);
  await page.locator("ion-alert button").first().click();
  await page.locator("ion-alert").waitFor({ state: "detached" });
  await page.locator("ion-input.username input:not(.cloned-input)").fill("Bob" + name);
  await page.screenshot({ path: `/tmp/${name}-login.png` });
  await page.getByText("CREATE GAME").click();
  await page.locator(".log pre", { hasText: "Opened" }).waitFor();
  await page.screenshot({ path: `/tmp/${name}-quiz.png` });
}
await browser.close();
