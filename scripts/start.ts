// Runs the product on loopback: the game server on 127.0.0.1:19820.
import { spawn } from "node:child_process";

const child = spawn(
  process.execPath,
  ["--import", "tsx", "server/main.ts", "--port", "19820", "--host", "127.0.0.1"],
  {
    stdio: "inherit",
  },
);
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => child.kill(signal));
child.on("exit", (code) => process.exit(code ?? 0));
