import { chromium } from "playwright-core";
const url = process.argv[2] ?? "http://127.0.0.1:19820/";
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--disable-gpu"] });
const UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";
const phone = await browser.newContext({
  viewport: { width: 360, height: 640 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  userAgent: UA,
});
const page = await phone.newPage();
page.on("console", (m) => console.log("console:", m.type(), m.text()));
page.on("pageerror", (e) => console.log("pageerror:", e.message));
await page.goto(url);
await page.waitForTimeout(1500);
await page.screenshot({ path: "/tmp/phone-welcome.png" });
await page.locator("ion-alert button").first().click();
await page.waitForTimeout(600);
await page.locator("ion-input input").fill("Bob");
await page.screenshot({ path: "/tmp/phone-login.png" });
await page.getByText("CREATE GAME").click();
await page.waitForTimeout(2500);
await page.screenshot({ path: "/tmp/phone-quiz.png" });
await page.getByText("Invite Players").click();
await page.waitForTimeout(1200);
await page.screenshot({ path: "/tmp/phone-users.png" });
const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
const d = await desk.newPage();
await d.goto(url);
await d.waitForTimeout(1500);
await d.screenshot({ path: "/tmp/desk-welcome.png" });
await browser.close();
