// Runs the product on loopback: builds the web files (the scene, its harness and the packed
// documents) into dist/web, then starts the game server on 127.0.0.1:19820 serving them.
import { spawn, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const HOST = process.env.HOST ?? "127.0.0.1";
const PORT = process.env.PORT ?? "19820";
const WEB = "dist/web";

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

mkdirSync(WEB, { recursive: true });
if (existsSync("scene/vite.config.ts"))
  run("npx", ["vite", "build", "--config", "scene/vite.config.ts", "--logLevel", "warn"]);
if (existsSync("app/public")) cpSync("app/public", WEB, { recursive: true });

// The configuration site is the origin that serves the app: its documents sit at the root too.
const configDir = join(WEB, "libquiz", "config");
if (existsSync(configDir)) {
  for (const name of readdirSync(configDir)) cpSync(join(configDir, name), join(WEB, name));
}

if (!existsSync(join(WEB, "index.html"))) {
  writeFileSync(
    join(WEB, "index.html"),
    `<!doctype html><meta charset="utf-8"><title>The Volley Games</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font:18px system-ui,sans-serif;margin:2em;max-width:40em}a{display:block;margin:.5em 0}</style>
<h1>The Volley Games</h1>
<a href="harness/index.html">Play the VolleyGame scene (harness)</a>
<a href="health">Game server health</a>
`,
  );
}

const server = spawn(
  process.execPath,
  ["--import", "tsx", "server/main.ts", "--port", PORT, "--host", HOST, "--static", WEB],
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
