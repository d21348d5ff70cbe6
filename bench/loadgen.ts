// A small HTTP load generator: kept-alive connections spread over worker threads, each connection
// sending its next request as soon as the previous answer has been read, for a fixed duration.
import { Worker } from "node:worker_threads";
import { percentile } from "./stats.js";

export interface LoadOptions {
  port: number;
  path: string;
  headers?: Record<string, string>;
  /** Open connections in all. */
  connections: number;
  /** Worker threads sharing the connections (the generator must not be the bottleneck). */
  threads: number;
  durationMs: number;
}

export interface LoadResult {
  requests: number;
  errors: number;
  rps: number;
  p50Ms: number;
  p99Ms: number;
}

// Plain JavaScript, evaluated in each worker: no loader is needed there.
const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { port, path, headers, connections, durationMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let errors = 0;
const end = performance.now() + durationMs;
function one() {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = http.request({ host: "127.0.0.1", port, path, headers, agent }, (res) => {
      res.resume();
      res.on("end", () => {
        if (res.statusCode !== 200) errors += 1;
        latencies.push(performance.now() - t0);
        resolve();
      });
    });
    req.on("error", () => { errors += 1; resolve(); });
    req.end();
  });
}
async function loop() { while (performance.now() < end) await one(); }
const started = performance.now();
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors, elapsedMs: performance.now() - started });
});
`;

interface WorkerReport {
  latencies: number[];
  errors: number;
  elapsedMs: number;
}

export async function runLoad(o: LoadOptions): Promise<LoadResult> {
  const perThread = Array.from({ length: o.threads }, (_, i) => Math.floor(o.connections / o.threads) + (i < o.connections % o.threads ? 1 : 0));
  const reports = await Promise.all(
    perThread
      .filter((n) => n > 0)
      .map(
        (connections) =>
          new Promise<WorkerReport>((resolve, reject) => {
            const w = new Worker(WORKER, {
              eval: true,
              workerData: { port: o.port, path: o.path, headers: o.headers ?? {}, connections, durationMs: o.durationMs },
            });
            w.once("message", (m: WorkerReport) => {
              resolve(m);
              void w.terminate();
            });
            w.once("error", reject);
          }),
      ),
  );
  const latencies = reports.flatMap((r) => r.latencies);
  const seconds = Math.max(...reports.map((r) => r.elapsedMs)) / 1000;
  return {
    requests: latencies.length,
    errors: reports.reduce((n, r) => n + r.errors, 0),
    rps: latencies.length / seconds,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
  };
}
