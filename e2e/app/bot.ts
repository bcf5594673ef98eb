// The automatic-player process as the browser tests start it: `npm run bot` in a process group
// of its own, so that npm, its shell and the bot all stop together.
import { spawn, type ChildProcess } from "node:child_process";

export class BotProcess {
  private readonly child: ChildProcess;
  private readonly out: string[] = [];

  constructor(server: string, args: string[]) {
    this.child = spawn("npm", ["run", "--silent", "bot", "--", "--server", server, ...args], {
      stdio: ["ignore", "pipe", "inherit"],
      detached: true,
    });
    this.child.stdout?.setEncoding("utf8").on("data", (chunk: string) => this.out.push(chunk));
  }

  /** The name the server accepted for the bot's first client. */
  name(): Promise<string> {
    return new Promise((resolve, reject) => {
      const look = () => {
        const named = /name accepted (\S+)/.exec(this.out.join(""));
        if (named?.[1]) resolve(named[1]);
      };
      this.child.once("exit", (code) => reject(new Error(`bot ended (${code}): ${this.out.join("")}`)));
      this.child.stdout?.on("data", look);
      look();
    });
  }

  stop(): void {
    if (this.child.pid !== undefined && this.child.exitCode === null)
      process.kill(-this.child.pid, "SIGTERM");
  }
}
