// Runs the product on loopback: builds everything into dist/web (npm run build), then starts the
// game server on 127.0.0.1:19820 serving it, the app at "/". HOST and PORT move it.
import { spawn } from "node:child_process";
import { buildWeb, loadSettingsEnv } from "./build.ts";

const HOST = process.env.HOST ?? "127.0.0.1";
const PORT = process.env.PORT ?? "19820";

loadSettingsEnv();
// The debug build's configuration points the app at this same server, wherever it listens.
const reachable = ["0.0.0.0", "::", ""].includes(HOST) ? "127.0.0.1" : HOST;
process.env.VITE_TEST_GAME_HOST_LOCAL ??= `http://${reachable.includes(":") ? `[${reachable}]` : reachable}:${PORT}`;
const web = await buildWeb();

const server = spawn(
  process.execPath,
  ["--import", "tsx", "server/main.ts", "--port", PORT, "--host", HOST, "--static", web],
  { stdio: ["inherit", "pipe", "inherit"] },
);
let announced = false;
server.stdout.on("data", (chunk: Buffer) => {
  process.stdout.write(chunk);
  if (!announced && chunk.toString().includes('"listening"')) {
    announced = true;
    process.stdout.write(`\nThe Volley Games are running: open http://${HOST}:${PORT}/\n\n`);
  }
});
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
