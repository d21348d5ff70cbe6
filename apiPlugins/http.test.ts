import { describe, expect, it } from "vitest";
import { addressForLog } from "./http.js";

describe("addresses in log lines", () => {
  it.each([
    ["https://user:pw@site.test/app?token=abc#top", "https://site.test/app"],
    ["http://127.0.0.1:8080/login?next=/home", "http://127.0.0.1:8080/login"],
    ["https://site.test/", "https://site.test/"],
    ["not a url?secret=1", "not a url"],
    ["//user:pw@host/path?x", "//host/path"],
    ["http://us@er:pw@bad host/p?x", "http://bad host/p"],
  ])("%s is logged as %s", (address, logged) => {
    expect(addressForLog(address)).toBe(logged);
  });
});
