/*
 * Checks windowPreferences as a pure function from stored preferences to the ones to write, with
 * null meaning that nothing has to change. The cases go from an empty profile to one with other
 * settings to keep, then feed a result back in to show that it is stable.
 */
import { describe, expect, it } from "vitest";
import { windowPreferences } from "./profile.js";

const ORIGIN = "http://127.0.0.1:5173";
/**
 * Throws when a level on the path is missing or the preferences are null, so a wrong shape fails
 * the test by itself.
 */
const notificationsOf = (prefs: Record<string, unknown> | null) =>
  (prefs as { profile: { content_settings: { exceptions: { notifications: Record<string, { setting: number }> } } } }).profile.content_settings.exceptions.notifications;

describe("the window's profile preferences", () => {
  it("turns off translation and password saving and allows notifications for the pages' origin only", () => {
    const prefs = windowPreferences({}, ORIGIN)!;
    expect(prefs).toMatchObject({ translate: { enabled: false }, intl: { accept_languages: "fr-FR,fr" }, credentials_enable_service: false });
    expect(notificationsOf(prefs)).toEqual({ "http://127.0.0.1:5173,*": { setting: 1 } });
    // No blanket grant: every other site still asks.
    expect(JSON.stringify(prefs)).not.toContain("default_content_setting_values");
  });

  it("keeps everything else stored, other sites' settings included, and mends a refused permission", () => {
    // The pages' origin starts at setting 2 and must end at 1 with its last_modified kept. The
    // entry for localhost:3210 is another origin and must stay at 2.
    const stored = {
      browser: { window_placement: { left: 10 } },
      translate: { blocked_languages: ["fr"] },
      profile: {
        exit_type: "Normal",
        content_settings: {
          exceptions: {
            geolocation: { "https://a.example,*": { setting: 2 } },
            notifications: { "http://localhost:3210,*": { setting: 2 }, "http://127.0.0.1:5173,*": { setting: 2, last_modified: "13400000000000000" } },
          },
        },
      },
    };
    const prefs = windowPreferences(stored, ORIGIN)!;
    expect(prefs).toMatchObject({ browser: { window_placement: { left: 10 } }, translate: { blocked_languages: ["fr"], enabled: false } });
    expect(prefs.profile).toMatchObject({ exit_type: "Normal", content_settings: { exceptions: { geolocation: { "https://a.example,*": { setting: 2 } } } } });
    expect(notificationsOf(prefs)).toEqual({
      "http://localhost:3210,*": { setting: 2 },
      "http://127.0.0.1:5173,*": { setting: 1, last_modified: "13400000000000000" },
    });
  });

  it("asks for no write when the profile already is so, but does on another port", () => {
    // A string or null where an object belongs is read as an empty object, so damaged values are
    // replaced instead of causing an error.
    const once = windowPreferences({ profile: "damaged", intl: null }, ORIGIN)!;
    expect(windowPreferences(once, ORIGIN)).toBeNull();
    // The port is part of the pattern, so 6000 has no entry yet and a write is due. The entry for
    // 5173 remains beside it, hence the partial match.
    expect(notificationsOf(windowPreferences(once, "http://127.0.0.1:6000"))).toMatchObject({ "http://127.0.0.1:6000,*": { setting: 1 } });
  });
});
