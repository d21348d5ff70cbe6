import { afterEach, describe, expect, it } from "vitest";
import { configurePreviewServices, faviconHost, faviconSources, isIpOrLocalhost, previewCandidates, previewServices, previewStartDelay, withoutUserinfo } from "./previewSources.js";

const saved = { ...previewServices() };
afterEach(() => configurePreviewServices(saved));

describe("preview sources", () => {
  it("asks the local route, then the two outside services, with the address encoded and without its userinfo outside", () => {
    configurePreviewServices({ screenshot: "http://127.0.0.1:9/shot/", thumbnail: "http://127.0.0.1:9/thumb" });
    const [local, shot, thumb] = previewCandidates("https://moi:secret@app.fr/a?b=1", false);
    expect(local).toBe("/api/screenshot?url=" + encodeURIComponent("https://moi:secret@app.fr/a?b=1"));
    expect(shot).toBe(`http://127.0.0.1:9/shot/?url=${encodeURIComponent("https://app.fr/a?b=1")}&screenshot=true&meta=false&embed=screenshot.url`);
    expect(thumb).toBe(`http://127.0.0.1:9/thumb/v2/thumbs.php?size=x&url=${encodeURIComponent("https://app.fr/a?b=1")}`);
  });

  it.each([
    ["https://app.fr/#/tableau", false, ["/api/screenshot?url=" + encodeURIComponent("https://app.fr/#/tableau")]],
    ["https://app.fr/", true, ["/api/screenshot?url=" + encodeURIComponent("https://app.fr/") + "&nocache=1"]],
  ])("only the local route for %s (forced %s)", (address, forced, expected) => {
    expect(previewCandidates(address, forced)).toEqual(expected);
  });

  it.each([
    [0, 0],
    [2, 0],
    [3, 100],
    [5, 300],
    [10, 800],
  ])("card %i waits %i ms", (index, ms) => {
    expect(previewStartDelay(index)).toBe(ms);
  });

  it("keeps an address without userinfo as it is", () => {
    expect(withoutUserinfo("https://app.fr/x")).toBe("https://app.fr/x");
    expect(withoutUserinfo("pas une adresse")).toBe("pas une adresse");
  });
});

describe("favicons", () => {
  it.each([
    ["localhost", true],
    ["10.0.0.12", true],
    ["1.2.3", false],
    ["app.fr", false],
  ])("isIpOrLocalhost(%s) is %s", (host, yes) => {
    expect(isIpOrLocalhost(host)).toBe(yes);
  });

  it.each([
    ["http://192.168.1.4:8080/x", null],
    ["http://localhost:3000", null],
    ["https://user:pw@app.fr/x", "app.fr"],
    ["user:pw@app.fr", "app.fr"],
  ])("the host of %s is %s", (address, host) => {
    expect(faviconHost(address)).toBe(host);
  });

  it("tries the two services in order", () => {
    configurePreviewServices({ favicon: "http://f1", faviconFallback: "http://f2/" });
    expect(faviconSources("app.fr")).toEqual(["http://f1/s2/favicons?domain=app.fr&sz=64", "http://f2/ip3/app.fr.ico"]);
  });
});
