// HTTP GET of JSON documents over fetch.
import type { HttpJson } from "./ports.ts";

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export class FetchHttpJson implements HttpJson {
  private bypassCache = false;

  constructor(private readonly fetchFn: Fetch = (url, init) => globalThis.fetch(url, init)) {}

  /** Once emptied, the cache stays out of the way: every later request goes to the network. */
  clearCache(): void {
    this.bypassCache = true;
  }

  /** The status and the body read as JSON (absent when the body is not JSON); rejects with no answer. */
  async getJson(url: string): Promise<{ status: number; body: unknown }> {
    const response = await this.fetchFn(url, {
      method: "GET",
      headers: { Accept: "application/json" },
      cache: this.bypassCache ? "no-store" : "default",
    });
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { status: response.status, body };
  }
}
