// The baseline of the backend benchmark: a bare express route answering JSON, nothing else.
import express from "express";
import type { AddressInfo } from "node:net";

const app = express();
app.get("/health", (_req, res) => {
  res.json({ status: "ok", timestamp: new Date().toISOString(), wsClients: 0, uptime: process.uptime() });
});
const server = app.listen(0, "127.0.0.1", () => {
  console.log(`listening ${(server.address() as AddressInfo).port}`);
});
process.on("SIGTERM", () => server.close(() => process.exit(0)));
