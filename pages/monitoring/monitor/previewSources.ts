/** Where a URL's preview picture and site icon come from, and when the preview starts. */
import { hostnameOf } from "../journal/incidentLog.js";

export const SCREENSHOT_ROUTE = "/api/screenshot";
export const PREVIEW_HEIGHT_PX = 200;
export const PREVIEW_GIVE_UP_MS = 12_000;
export const CANDIDATE_GAP_MS = 50;
export const PREVIEW_STAGGER_MS = 100;
/** The window is enlarged by this margin on every side when watching a preview come near. */
export const PREVIEW_ROOT_MARGIN_PX = 200;
export const PREVIEW_VISIBLE_SHARE = 0.05;

/** Base addresses of the outside picture services (settings of the pages). */
export interface PreviewServices {
  screenshot: string;
  thumbnail: string;
  favicon: string;
  faviconFallback: string;
}

const DEFAULT_SERVICES: PreviewServices = {
  screenshot: "https://api.microlink.io",
  thumbnail: "https://free.pagepeeker.com",
  favicon: "https://www.google.com",
  faviconFallback: "https://icons.duckduckgo.com",
};

let services: PreviewServices = { ...DEFAULT_SERVICES };

export function previewServices(): Readonly<PreviewServices> {
  return services;
}

/** Sets some base addresses (a trailing "/" is dropped); the others keep their value. */
export function configurePreviewServices(next: Partial<PreviewServices>): void {
  const clean: Partial<PreviewServices> = {};
  for (const [k, v] of Object.entries(next) as [keyof PreviewServices, string | undefined][]) if (typeof v === "string") clean[k] = v.replace(/\/+$/, "");
  services = { ...services, ...clean };
}

/** The address without its user name and password: outside services never receive them. */
export function withoutUserinfo(address: string): string {
  try {
    const u = new URL(address);
    if (u.username === "" && u.password === "") return address;
    u.username = "";
    u.password = "";
    return u.href;
  } catch {
    return address;
  }
}

export function localScreenshotSource(address: string, forced: boolean): string {
  return `${SCREENSHOT_ROUTE}?url=${encodeURIComponent(address)}${forced ? "&nocache=1" : ""}`;
}

/** The candidate pictures in the order they start: only the local route for a refresh and for an address with "#". */
export function previewCandidates(address: string, forced: boolean): string[] {
  const local = localScreenshotSource(address, forced);
  if (forced || address.includes("#")) return [local];
  const outside = encodeURIComponent(withoutUserinfo(address));
  return [
    local,
    `${services.screenshot}/?url=${outside}&screenshot=true&meta=false&embed=screenshot.url`,
    `${services.thumbnail}/v2/thumbs.php?size=x&url=${outside}`,
  ];
}

/** The wait before a preview that came into view starts loading: cards beyond the third start 100 ms apart. */
export function previewStartDelay(index: number): number {
  return index <= 2 ? 0 : (index - 2) * PREVIEW_STAGGER_MS;
}

export function isIpOrLocalhost(host: string): boolean {
  return host === "localhost" || /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The icon addresses of a host, in the order they are tried. */
export function faviconSources(host: string): string[] {
  return [`${services.favicon}/s2/favicons?domain=${host}&sz=64`, `${services.faviconFallback}/ip3/${host}.ico`];
}

/** The host an icon is asked for; null when only the placeholder may be drawn. */
export function faviconHost(address: string): string | null {
  // A text that does not parse is its own host; a "name:password@" in front of it stays here.
  const host = hostnameOf(address).replace(/^[^/]*@/, "");
  return host === "" || isIpOrLocalhost(host) ? null : host;
}
