/** The basemap and the camera constants of the server map. */
import type { StyleSpecification } from "maplibre-gl";

/** Dark raster tiles at double resolution, on the basemap service's mirror hosts. */
export const DEFAULT_TILE_URLS: readonly string[] = ["a", "b", "c", "d"].map((h) => `https://${h}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}@2x.png`);

let tileUrls: readonly string[] = DEFAULT_TILE_URLS;

/** The tile addresses are a setting of the deployment (and of the tests, which serve their own). */
export function configureMapTiles(urls: readonly string[]): void {
  const usable = urls.filter((u) => /^https?:\/\//i.test(u));
  tileUrls = usable.length > 0 ? usable : DEFAULT_TILE_URLS;
}

export function mapTileUrls(): readonly string[] {
  return tileUrls;
}

export const MAP_BACKGROUND = "#0B0F19";

export function basemapStyle(): StyleSpecification {
  return {
    version: 8,
    sources: {
      basemap: { type: "raster", tiles: [...tileUrls], tileSize: 256, maxzoom: 20, attribution: "© OpenStreetMap · © CARTO" },
    },
    layers: [
      { id: "background", type: "background", paint: { "background-color": MAP_BACKGROUND } },
      { id: "basemap", type: "raster", source: "basemap" },
    ],
  };
}

export const GLOBE_SKY = {
  "sky-color": "#0a1224",
  "sky-horizon-blend": 0.5,
  "horizon-color": "#1b2540",
  "horizon-fog-blend": 0.6,
  "fog-color": MAP_BACKGROUND,
  "fog-ground-blend": 0.4,
} as const;

export const GLOBE_HOME = { center: [10, 25] as [number, number], zoom: 1.4, pitch: 0, bearing: 0 };
export const INITIAL_VIEW = { center: [10, 25] as [number, number], zoom: 1.3 };

/** The look of the popups, the pulsing halo and the dark controls, added to the document once. */
export const GEO_STYLE_ID = "tl-geo-style";
export const GEO_STYLE_CSS = `
@keyframes tlpulse { 0% { transform: scale(0.5); opacity: 0.55; } 100% { transform: scale(2.4); opacity: 0; } }
.tl-geo-popup .maplibregl-popup-content { background: #1F2937; color: #E5E7EB; border: 1px solid rgba(255,255,255,0.12); border-radius: 8px; box-shadow: 0 8px 24px rgba(0,0,0,0.45); padding: 8px 10px; font-size: 12px; }
.tl-geo-popup.maplibregl-popup-anchor-top .maplibregl-popup-tip { border-bottom-color: #1F2937; }
.tl-geo-popup.maplibregl-popup-anchor-bottom .maplibregl-popup-tip { border-top-color: #1F2937; }
.tl-geo-popup.maplibregl-popup-anchor-left .maplibregl-popup-tip { border-right-color: #1F2937; }
.tl-geo-popup.maplibregl-popup-anchor-right .maplibregl-popup-tip { border-left-color: #1F2937; }
.tl-geo-map .maplibregl-ctrl-group { background: #1F2937; border: 1px solid rgba(255,255,255,0.12); }
.tl-geo-map .maplibregl-ctrl-group button + button { border-top-color: rgba(255,255,255,0.12); }
.tl-geo-map .maplibregl-ctrl-group button .maplibregl-ctrl-icon { filter: invert(1); }
`;

export function ensureGeoStyle(doc: Document = document): void {
  if (doc.getElementById(GEO_STYLE_ID)) return;
  const el = doc.createElement("style");
  el.id = GEO_STYLE_ID;
  el.textContent = GEO_STYLE_CSS;
  doc.head.appendChild(el);
}
