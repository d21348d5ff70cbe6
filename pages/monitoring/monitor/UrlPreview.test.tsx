// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { UrlPreview } from "./UrlPreview.js";
import { configurePreviewServices, previewServices } from "./previewSources.js";

/** Pictures the preview asked for, loaded or failed by the test. */
const asked: { src: string; at: number; img: FakeImage }[] = [];
/**
 * Replaces the browser's Image with the two members UrlPreview uses. Setting src loads nothing: it
 * notes the request with the fake clock's time, and the picture counts as loaded when a test calls
 * onload.
 */
class FakeImage {
  onload: (() => void) | null = null;
  private s = "";
  set src(v: string) {
    this.s = v;
    asked.push({ src: v, at: Date.now(), img: this });
  }
  get src() {
    return this.s;
  }
}
/**
 * A copy taken before any test changes the services, so that afterEach can put them back.
 */
const saved = { ...previewServices() };

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  // Emptied in place, because FakeImage pushes into this same array.
  asked.length = 0;
  vi.stubGlobal("Image", FakeImage);
  configurePreviewServices({ screenshot: "http://shots.test", thumbnail: "http://thumbs.test" });
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so the component clears its
  // timers on the clock that made them.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  configurePreviewServices(saved);
});

const phase = () => screen.getByTestId("url-preview").getAttribute("data-phase");
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("the URL preview", () => {
  it("starts the three candidates 50 ms apart; the first picture that loads wins, later ones are ignored", () => {
    render(<UrlPreview url="https://app.fr/" statusColor="#34D399" index={1} />);
    // jsdom has no IntersectionObserver, so the preview starts without one. This runs the
    // zero-delay start timer of index 1; act then applies the loading phase, whose effect sets the
    // candidate timers for the next advance.
    advance(0);
    expect(phase()).toBe("loading");
    advance(100);
    expect(asked.map((a) => [a.src.split("?")[0], a.at])).toEqual([
      ["/api/screenshot", 0],
      ["http://shots.test/", 50],
      ["http://thumbs.test/v2/thumbs.php", 100],
    ]);
    act(() => asked[1].img.onload?.());
    expect(phase()).toBe("loaded");
    act(() => asked[0].img.onload?.());
    expect(screen.getByAltText("Aperçu").getAttribute("src")).toBe(asked[1].src);
  });

  it("waits (index − 2) × 100 ms from the fourth card on", () => {
    render(<UrlPreview url="https://app.fr/" statusColor="#34D399" index={5} />);
    // (5 − 2) × 100 = 300 ms, so 299 is the last moment still pending.
    advance(299);
    expect(phase()).toBe("pending");
    advance(1);
    expect(phase()).toBe("loading");
  });

  it("gives up after 12 s; « Réessayer » asks the same candidates, « Rafraîchir l'aperçu » the local route alone without its cache", () => {
    render(<UrlPreview url="https://app.fr/" statusColor="#F87171" />);
    advance(0);
    // The 12 s run from the start of the loading phase, which advance(0) has just begun.
    advance(11_999);
    expect(phase()).toBe("loading");
    advance(1);
    expect(phase()).toBe("error");
    expect(screen.getByText("Aperçu indisponible")).toBeTruthy();
    asked.length = 0;
    fireEvent.click(screen.getByText("Réessayer"));
    advance(200);
    expect(asked).toHaveLength(3);
    asked.length = 0;
    fireEvent.click(screen.getByTitle("Rafraîchir l'aperçu"));
    advance(200);
    expect(asked.map((a) => a.src)).toEqual([`/api/screenshot?url=${encodeURIComponent("https://app.fr/")}&nocache=1`]);
  });

  it("asks only the local route for an address routed on the client side", () => {
    render(<UrlPreview url="https://app.fr/#/tableau" statusColor="#34D399" />);
    advance(0);
    advance(500);
    expect(asked.map((a) => a.src)).toEqual([`/api/screenshot?url=${encodeURIComponent("https://app.fr/#/tableau")}`]);
  });
});
