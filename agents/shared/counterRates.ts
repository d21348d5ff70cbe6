// Byte-counter rates per interface, against the counters kept from the previous collection.
import { MIB, round, type AgentNetworkEntry } from "./metrics.js";

export class CounterRates {
  private readonly previous = new Map<string, { rx: number; tx: number; at: number }>();

  /** `atMs` is a monotonic time. A first sighting, a zero interval or a counter that went back gives 0.0. */
  entry(name: string, rxBytes: number, txBytes: number, atMs: number): AgentNetworkEntry {
    const prev = this.previous.get(name);
    let rxKbps = 0;
    let txKbps = 0;
    if (prev) {
      const seconds = (atMs - prev.at) / 1000;
      if (seconds > 0) {
        rxKbps = Math.max(0, round((rxBytes - prev.rx) / seconds / 1024, 1));
        txKbps = Math.max(0, round((txBytes - prev.tx) / seconds / 1024, 1));
      }
    }
    this.previous.set(name, { rx: rxBytes, tx: txBytes, at: atMs });
    return { rxKbps, txKbps, rxTotalMb: round(rxBytes / MIB, 1), txTotalMb: round(txBytes / MIB, 1) };
  }
}
