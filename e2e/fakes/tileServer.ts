// A basemap of our own: every tile is the same small dark PNG, and each request is counted.
import { PNG } from "pngjs";
import { startHttpServer, type Running } from "../harness.js";

export interface TileServer extends Running {
  /** The tile address template the map is configured with. */
  template: string;
  requests: string[];
}

export async function startTileServer(): Promise<TileServer> {
  const png = new PNG({ width: 256, height: 256 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([20, 28, 44, 255], i);
  const body = PNG.sync.write(png);
  const requests: string[] = [];
  const server = await startHttpServer((req, res) => {
    requests.push(req.url ?? "");
    if (/^\/tiles\/\d+\/\d+\/\d+@2x\.png$/.test(req.url ?? "")) {
      res.writeHead(200, { "content-type": "image/png", "access-control-allow-origin": "*" });
      res.end(body);
    } else res.writeHead(404).end();
  });
  return { ...server, requests, template: `${server.url}/tiles/{z}/{x}/{y}@2x.png` };
}
