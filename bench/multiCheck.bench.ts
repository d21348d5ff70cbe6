// 20 concurrent HTTP multi-step checks through /api/multi-check against a local fake login site,
// compared with the same four requests made directly with fetch in the same run.
import { GOOD_LOGIN, GOOD_PASSWORD } from "../e2e/fakes/loginSite.js";
import { median, ratioLine } from "./stats.js";
import { spawnPeer } from "./spawnPeer.js";

const CONCURRENCY = 20;
const ROUNDS = 15;

// The site and the local API each run in a process of their own, as they do for real.
const sitePeer = await spawnPeer("login-site");
const apiPeer = await spawnPeer("local-api");
const site = { url: `http://127.0.0.1:${sitePeer.port}` };
const port = apiPeer.port;

const request = {
  mode: "http",
  url: `${site.url}/start`,
  authUrl: `${site.url}/login`,
  login: GOOD_LOGIN,
  password: GOOD_PASSWORD,
  homeUrl: `${site.url}/home`,
  tabUrl: `${site.url}/tab`,
};

async function viaRoute(): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/api/multi-check`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(request),
  });
  const body = (await res.json()) as { ok: boolean };
  if (!body.ok) throw new Error("le contrôle a échoué");
  return performance.now() - t0;
}

async function direct(): Promise<number> {
  const t0 = performance.now();
  const headers = {
    "User-Agent": "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36",
    Accept: "text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8",
    "Accept-Language": "fr-FR,fr;q=0.9",
  };
  const a = await fetch(request.url, { headers });
  await a.arrayBuffer();
  const cookie = a.headers.getSetCookie().map((c) => c.split(";")[0]).join("; ");
  const form = new URLSearchParams({ username: request.login, password: request.password });
  const b = await fetch(request.authUrl, { method: "POST", headers: { ...headers, Cookie: cookie, "Content-Type": "application/x-www-form-urlencoded" }, body: form.toString(), redirect: "manual" });
  await b.arrayBuffer();
  const jar = [cookie, ...b.headers.getSetCookie().map((c) => c.split(";")[0])].join("; ");
  for (const url of [request.homeUrl, request.tabUrl]) {
    const r = await fetch(url, { headers: { ...headers, Cookie: jar } });
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error("étape refusée");
  }
  return performance.now() - t0;
}

async function rounds(run: () => Promise<number>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(...(await Promise.all(Array.from({ length: CONCURRENCY }, run))));
  return times;
}

// Warm both paths, then interleave the measured rounds so that both see the same machine.
await rounds(viaRoute);
await rounds(direct);
const routeTimes: number[] = [];
const directTimes: number[] = [];
for (let i = 0; i < 3; i++) {
  routeTimes.push(...(await rounds(viaRoute)));
  directTimes.push(...(await rounds(direct)));
}

const r = median(routeTimes);
const d = median(directTimes);
console.log(`multi-check HTTP, ${CONCURRENCY} en parallèle : route ${r.toFixed(2)} ms, fetch direct ${d.toFixed(2)} ms (médianes)`);
console.log(ratioLine("route / fetch direct", r, d, 1.3));
sitePeer.stop();
apiPeer.stop();
