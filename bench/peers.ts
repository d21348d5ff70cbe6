// Runs one peer of a benchmark in a process of its own and prints its port on the first line:
//   tsx bench/peers.ts login-site | local-api
import { startLoginSite } from "../e2e/fakes/loginSite.js";
import { startProdServer } from "../desktop/prodServer.js";
import { multiCheckPlugin } from "../apiPlugins/multiCheckPlugin.js";

const role = process.argv[2];
console.log = () => undefined;
console.warn = () => undefined;
if (role === "login-site") {
  const site = await startLoginSite();
  process.stdout.write(`${site.port}\n`);
} else if (role === "local-api") {
  const { port } = await startProdServer(0, { distDir: "/nonexistent-telvoro-dist", plugins: [multiCheckPlugin(() => Promise.reject(new Error("no browser")))] });
  process.stdout.write(`${port}\n`);
} else {
  process.stderr.write(`rôle inconnu: ${role}\n`);
  process.exit(2);
}
