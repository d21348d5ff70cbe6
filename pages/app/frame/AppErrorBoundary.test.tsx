// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppErrorBoundary } from "./AppErrorBoundary.js";

/**
 * Lives outside the component so that the test can repair Screen between two renders.
 */
let broken = true;
function Screen() {
  if (broken) throw new Error("écran cassé");
  return <p>tout va bien</p>;
}

afterEach(() => vi.restoreAllMocks());

describe("AppErrorBoundary", () => {
  it("shows the error and draws again on Réessayer", () => {
    // React may log caught errors through console.error too, so the test searches all calls for
    // the boundary's tag.
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(
      <AppErrorBoundary>
        <Screen />
      </AppErrorBoundary>,
    );
    expect(screen.getByText("Erreur d'affichage")).toBeTruthy();
    expect(screen.getByText("écran cassé")).toBeTruthy();
    expect(log.mock.calls.some((c) => c[0] === "[ErrorBoundary]")).toBe(true);
    // Has to come before the click, which draws Screen again at once.
    broken = false;
    fireEvent.click(screen.getByText("Réessayer"));
    expect(screen.getByText("tout va bien")).toBeTruthy();
  });
});
