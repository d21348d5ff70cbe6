// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { UrlCard, type UrlCardProps } from "./UrlCard.js";
import { createUrlEntry, type SslInfo, type UrlEntry } from "./urlRecords.js";

// Queries on screen search the whole document, so a card left over from an earlier test would make
// the getBy lookups find duplicates and throw.
afterEach(cleanup);

/**
 * The merge is shallow: an override such as credentials replaces the whole nested object and must
 * be given complete.
 */
function entry(over: Partial<UrlEntry> = {}): UrlEntry {
  return { ...createUrlEntry("https://app.exemple.fr/"), ...over };
}
/**
 * Returns the props along with the view, so that a test can inspect the mocked actions and
 * rerender the same card with one input changed. The extra props are spread last and win over the
 * defaults.
 */
function mount(e: UrlEntry, extra: Partial<UrlCardProps> = {}) {
  const props: UrlCardProps = {
    entry: e,
    checking: false,
    actions: { check: vi.fn(), togglePause: vi.fn(), remove: vi.fn(), updateUrl: vi.fn(), updateCredentials: vi.fn(), updateMonitoring: vi.fn() },
    ...extra,
  };
  const view = render(<UrlCard {...props} />);
  return { props, view };
}
/**
 * The cast allows partial and loosely typed overrides. Nothing ties daysLeft to the dates or to
 * valid, so a test has to set the fields it depends on together.
 */
const cert = (over: Record<string, unknown>): SslInfo => ({ subject: "s", issuer: "Autorité", notBefore: "2026-01-01T00:00:00Z", notAfter: "2027-01-01T00:00:00Z", daysLeft: 90, valid: true, lastChecked: "t", ...over }) as SslInfo;

describe("the URL card", () => {
  it("draws a paused URL dimmed with an amber frame, « Monitoring suspendu » and « Tester » disabled; the list still shows its status", () => {
    const e = entry({ paused: true, isUp: true, responseTime: 90, lastCheck: new Date(), status: 200 });
    const { view, props } = mount(e);
    const card = screen.getByTestId("url-card");
    expect(card.style.opacity).toBe("0.72");
    // The match is on part of the string because the border also holds its width and style.
    expect(card.style.border).toContain("rgba(251, 191, 36, 0.35)");
    expect(screen.getByText("Monitoring suspendu")).toBeTruthy();
    expect((screen.getByTitle("Tester") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTitle("Reprendre le monitoring"));
    expect(props.actions.togglePause).toHaveBeenCalledOnce();
    // Rerendering in the same view keeps the component mounted and only swaps its drawing, from
    // tile to row.
    view.rerender(<UrlCard {...props} viewMode="list" />);
    expect(screen.queryByText("Monitoring suspendu")).toBeNull();
    expect(screen.getByTestId("url-status-pill").textContent).toBe("En ligne");
  });

  it("saves an edited address with https:// in front, ignores an empty one and restores the stored one on Escape", () => {
    const { props } = mount(entry());
    fireEvent.click(screen.getByTitle("Modifier l'URL"));
    const input = screen.getByLabelText("Adresse de l'URL");
    // Spaces alone count as empty once trimmed.
    fireEvent.change(input, { target: { value: "   " } });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(props.actions.updateUrl).not.toHaveBeenCalled();
    // The refused save leaves the editor open, so the next change is typed into the same input.
    expect(screen.getByLabelText("Adresse de l'URL")).toBeTruthy();
    fireEvent.change(input, { target: { value: "  neuf.exemple.fr/x " } });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(props.actions.updateUrl).toHaveBeenCalledWith("https://neuf.exemple.fr/x");
    fireEvent.click(screen.getByTitle("Modifier l'URL"));
    fireEvent.change(screen.getByLabelText("Adresse de l'URL"), { target: { value: "autre" } });
    fireEvent.keyDown(screen.getByLabelText("Adresse de l'URL"), { key: "Escape" });
    expect(screen.queryByLabelText("Adresse de l'URL")).toBeNull();
    fireEvent.click(screen.getByTitle("Modifier l'URL"));
    // The mocked updateUrl never changes the entry, so the stored address is still the first one.
    // Finding it here shows that Escape dropped "autre" and that the earlier saved text isn't kept
    // as a draft either.
    expect((screen.getByLabelText("Adresse de l'URL") as HTMLInputElement).value).toBe("https://app.exemple.fr/");
  });

  // Both statuses are words rather than HTTP codes. CORS is paired with isUp true and reads green,
  // Timeout with isUp false and reads red.
  it.each([
    ["CORS", "Accessible (statut non lisible)", "rgb(52, 211, 153)"],
    ["Timeout", "Timeout (>10s)", "rgb(248, 113, 113)"],
  ] as const)("a last status %s reads %s", (status, text, color) => {
    mount(entry({ status, isUp: status === "CORS", lastCheck: new Date(), responseTime: 10 }));
    expect(screen.getByText("Dernière réponse :")).toBeTruthy();
    expect(screen.getByText(text).style.color).toBe(color);
  });

  // The rows sit on both sides of the limits: 29 days is amber and 30 is already green, while 0 is
  // expired and red rather than "0j restants".
  it.each([
    [29, "29j restants", "rgb(251, 191, 36)"],
    [30, "30j restants", "rgb(52, 211, 153)"],
    [0, "Expiré !", "rgb(248, 113, 113)"],
  ])("a certificate with %i days left reads %s", (daysLeft, text, color) => {
    // The valid flag follows the days, so the row with 0 is also an invalid certificate.
    mount(entry({ sslInfo: cert({ daysLeft, valid: daysLeft > 0 }) }));
    const pill = screen.getByTestId("url-cert-days");
    expect(pill.textContent).toBe(text);
    expect(pill.style.color).toBe(color);
  });

  it("shows a probe error as « Invalide / Erreur » without dates, an unprobed https URL as pending and an http one as nothing", () => {
    mount(entry({ sslInfo: { error: "ECONNREFUSED", invalid: true, lastChecked: "t" } }));
    expect(screen.getByText("Invalide / Erreur")).toBeTruthy();
    // The arrow stands between the two validity dates, so its absence shows that no dates were
    // drawn.
    expect(screen.getByTestId("url-cert-box").textContent).not.toContain("→");
    // Unmounts within the test, so that the next lookups see only the card mounted after it.
    cleanup();
    mount(entry());
    expect(screen.getByText("Vérification SSL en cours…")).toBeTruthy();
    cleanup();
    // Starts from an http address and sets sslInfo to null, so the scheme alone accounts for the
    // missing pending text.
    mount({ ...createUrlEntry("http://app.exemple.fr/"), sslInfo: null });
    expect(screen.queryByText("Vérification SSL en cours…")).toBeNull();
    expect(screen.queryByTestId("url-cert-box")).toBeNull();
  });

  it("enables « Se connecter » from the stored credentials only, and copies the login line alone", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // jsdom offers no clipboard, so one is defined on navigator; configurable lets a later
    // definition replace it.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    // jsdom doesn't implement window.open, and the stub also records the address and window
    // features it was given.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    mount(entry());
    fireEvent.click(screen.getByText("Identifiants"));
    fireEvent.change(screen.getByPlaceholderText("Identifiant / e-mail"), { target: { value: "moi" } });
    // The login has been typed but not saved, and the button looks at the entry's credentials, so
    // it stays disabled.
    expect((screen.getByText("Se connecter") as HTMLButtonElement).disabled).toBe(true);
    cleanup();
    mount(entry({ credentials: { login: "moi", password: "", previewUrl: "" } }));
    fireEvent.click(screen.getByText("Identifiants"));
    fireEvent.click(screen.getByText("Se connecter"));
    // With an empty password the copied text is the login line alone, with no blank password line
    // after it.
    expect(writeText).toHaveBeenCalledWith("Login : moi");
    expect(open).toHaveBeenCalledWith("https://app.exemple.fr/", "_blank", "noopener,noreferrer");
    // The notice appears after the clipboard promise resolves, so it has to be awaited.
    expect(await screen.findByText("Identifiants copiés — collez-les sur la page de connexion")).toBeTruthy();
    open.mockRestore();
  });

  // A null href means the anchor is still drawn but has no href attribute, and "Se connecter"
  // opens no window. The credentials are filled in so that the button is enabled and the address
  // alone decides.
  it.each([
    ["https://app.exemple.fr/", "https://app.exemple.fr/"],
    ["http://intra.exemple.fr/", "http://intra.exemple.fr/"],
    ["javascript:alert(1)", null],
    ["data:text/html,<b>x</b>", null],
  ])("links %s only when it is http or https, in both views and for « Se connecter »", (url, href) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const { view, props } = mount(entry({ url, credentials: { login: "moi", password: "", previewUrl: "" } }));
    // A function rather than a value, because the switch to the list draws a different anchor.
    const link = () => screen.getByTestId("url-host").closest("a")!;
    expect(link().getAttribute("href")).toBe(href);
    fireEvent.click(screen.getByText("Identifiants"));
    fireEvent.click(screen.getByText("Se connecter"));
    expect(open).toHaveBeenCalledTimes(href === null ? 0 : 1);
    view.rerender(<UrlCard {...props} viewMode="list" />);
    expect(link().getAttribute("href")).toBe(href);
    open.mockRestore();
  });

  // The drafts live in the card, above the tile and the row, so replacing one by the other must
  // not lose them. The address is checked in both views, the credentials after the return to the
  // grid.
  it("keeps what was typed, and the open section, when the view changes and back", () => {
    const { view, props } = mount(entry());
    fireEvent.click(screen.getByText("Identifiants"));
    fireEvent.change(screen.getByPlaceholderText("Identifiant / e-mail"), { target: { value: "moi" } });
    fireEvent.click(screen.getByTitle("Modifier l'URL"));
    fireEvent.change(screen.getByLabelText("Adresse de l'URL"), { target: { value: "autre.exemple.fr" } });
    view.rerender(<UrlCard {...props} viewMode="list" />);
    expect((screen.getByLabelText("Adresse de l'URL") as HTMLInputElement).value).toBe("autre.exemple.fr");
    view.rerender(<UrlCard {...props} viewMode="grid" />);
    expect((screen.getByLabelText("Adresse de l'URL") as HTMLInputElement).value).toBe("autre.exemple.fr");
    expect((screen.getByPlaceholderText("Identifiant / e-mail") as HTMLInputElement).value).toBe("moi");
    fireEvent.click(screen.getByText("Enregistrer"));
    // The form saves its three fields as one object, including the two left empty.
    expect(props.actions.updateCredentials).toHaveBeenCalledWith({ login: "moi", password: "", previewUrl: "" });
  });

  it("shows no history bar under 3 results, and no metrics while the history is empty", () => {
    // Two results are one short of the minimum for the bar.
    mount(entry({ history: [{ ts: Date.now(), isUp: true, rt: 5 }, { ts: Date.now(), isUp: true, rt: 6 }] }));
    expect(screen.queryByTestId("uptime-bar")).toBeNull();
    cleanup();
    mount(entry());
    expect(screen.getByText("En attente de données...")).toBeTruthy();
    expect(screen.queryByText(/Métriques/)).toBeNull();
  });

  it("previews the saved preview address and goes back to the URL when it is cleared", () => {
    const e = entry({ credentials: { login: "", password: "", previewUrl: "https://public.exemple.fr/" } });
    const { view, props } = mount(e);
    const src = () => screen.getByTestId("url-preview");
    expect(src()).toBeTruthy();
    // the preview is keyed on its address: a new address is a new preview
    const first = src();
    // The credentials are spread again because replacing them with previewUrl alone would drop the
    // login and password fields.
    view.rerender(<UrlCard {...props} entry={{ ...e, credentials: { ...e.credentials, previewUrl: "" } }} />);
    // Compares DOM nodes by identity: had the key stayed the same, React would have updated the
    // existing element and the two would be equal.
    expect(src()).not.toBe(first);
  });
});
