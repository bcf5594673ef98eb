// What the first screen costs on the wire: every response the page receives until the start
// screen has loaded its configuration and welcomed the user, as Chromium counts it (body as
// sent, compressed or not, plus the response headers), at a first visit with an empty cache and
// at a second visit in a new tab of the same browser profile.
import type { Browser, BrowserContext } from "playwright-core";

export interface Transfer {
  path: string;
  status: number;
  /** Bytes received: headers and body as sent. */
  bytes: number;
  /** Answered from the browser's cache without a request. */
  cached: boolean;
}

export interface Visit {
  bytes: number;
  /** Requests that reached the server. */
  requests: number;
  transfers: Transfer[];
}

async function visit(context: BrowserContext, url: string): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  const byId = new Map<string, Transfer>();
  cdp.on("Network.requestWillBeSent", (e) => {
    byId.set(e.requestId, { path: new URL(e.request.url).pathname, status: 0, bytes: 0, cached: false });
  });
  // The status as it came over the wire: a revalidated file shows its 304 only here (the page
  // sees the cached 200).
  const wireStatus = new Map<string, number>();
  cdp.on("Network.responseReceivedExtraInfo", (e) => wireStatus.set(e.requestId, e.statusCode));
  cdp.on("Network.responseReceived", (e) => {
    const t = byId.get(e.requestId);
    if (!t) return;
    t.status = e.response.status;
    if (e.response.fromDiskCache) t.cached = true;
  });
  cdp.on("Network.requestServedFromCache", (e) => {
    const t = byId.get(e.requestId);
    if (t) t.cached = true;
  });
  cdp.on("Network.loadingFinished", (e) => {
    const t = byId.get(e.requestId);
    if (t) t.bytes = e.encodedDataLength;
  });
  await page.goto(url);
  // The welcome follows the configuration, the last file the first screen fetches.
  await page.locator("ion-alert", { hasText: "Welcome" }).waitFor();
  await page.waitForLoadState("networkidle");
  await page.close();
  for (const [id, status] of wireStatus) {
    const t = byId.get(id);
    if (t) t.status = status;
  }
  const transfers = [...byId.values()];
  const sent = transfers.filter((t) => !t.cached);
  return { bytes: sent.reduce((sum, t) => sum + t.bytes, 0), requests: sent.length, transfers };
}

/** The first screen at `url`, loaded twice in one fresh browser profile at a phone's size. */
export async function firstScreenOnTheWire(
  browser: Browser,
  url: string,
): Promise<{ first: Visit; second: Visit }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const first = await visit(context, url);
    const second = await visit(context, url);
    return { first, second };
  } finally {
    await context.close();
  }
}
