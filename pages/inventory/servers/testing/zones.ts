import { afterAll, beforeAll, describe } from "vitest";

/** One zone west of UTC and one far east of it, so that local-day and UTC-day mistakes show. */
export const TEST_ZONES = ["America/Los_Angeles", "Pacific/Auckland"] as const;

/** Runs the suite once per test zone; Node reads a changed TZ at once. */
export function inEachZone(title: string, body: (zone: string) => void): void {
  for (const zone of TEST_ZONES) {
    describe(`${title} (${zone})`, () => {
      let previous: string | undefined;
      beforeAll(() => {
        previous = process.env.TZ;
        process.env.TZ = zone;
      });
      afterAll(() => {
        if (previous === undefined) delete process.env.TZ;
        else process.env.TZ = previous;
      });
      body(zone);
    });
  }
}
