/*
 * Shows a picture of a page and a site's icon, both with several sources to fall back on. The
 * preview moves from pending, while it is far from the window or held back by its start delay, to
 * loading, and from there to loaded or error. Two effects drive that path, each acting in one
 * phase only, and their cleanups cancel the timers left over when the phase moves on. The buttons
 * lead back to loading, never to pending. The icon works apart from this: an image error moves it
 * to the next source, and a new host starts it over.
 */
import { palette } from "../../kit/ui/palette.js";
import { useEffect, useRef, useState } from "react";
import { Globe, ImageOff, Loader2, RefreshCw } from "lucide-react";
import {
  CANDIDATE_GAP_MS,
  faviconHost,
  faviconSources,
  PREVIEW_GIVE_UP_MS,
  PREVIEW_HEIGHT_PX,
  PREVIEW_ROOT_MARGIN_PX,
  PREVIEW_VISIBLE_SHARE,
  previewCandidates,
  previewStartDelay,
} from "./previewSources.js";

type Phase = "pending" | "loading" | "loaded" | "error";

/**
 * Rendered in a style element with an href and a precedence, which React puts in the page once
 * however many previews are shown.
 */
const KEYFRAMES =
  "@keyframes telvoro-preview-sweep{0%{transform:translateX(-100%)}100%{transform:translateX(100%)}}" +
  "@keyframes telvoro-spin{to{transform:rotate(360deg)}}";

/**
 * A page's preview: starts when it comes near the window, asks the local screenshot route and the
 * outside services a little apart and shows the first picture that loads. The card gives it a new
 * key whenever the previewed address changes.
 */
export function UrlPreview({ url, statusColor, index = 0 }: { url: string; statusColor: string; index?: number }) {
  const frame = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>("pending");
  const [source, setSource] = useState<string | null>(null);
  const [forced, setForced] = useState(false);
  // A new attempt restarts the loading even when the phase already is "loading".
  const [attempt, setAttempt] = useState(0);
  // Whether the waiting frame is far from the window: its sweep is then not drawn. It could not be
  // seen, and hundreds of endless animations off screen made every redraw of the page costly.
  const [far, setFar] = useState(false);

  useEffect(() => {
    if (phase !== "pending") return;
    const el = frame.current;
    let delay: ReturnType<typeof setTimeout> | undefined;
    const start = () => {
      delay = setTimeout(() => setPhase("loading"), previewStartDelay(index));
    };
    if (!el || typeof IntersectionObserver === "undefined") {
      // Without an observer, or a frame to watch, only the start delay is waited for.
      start();
      return () => clearTimeout(delay);
    }
    const watch = new IntersectionObserver(
      (seen) => {
        setFar(!seen.some((s) => s.isIntersecting));
        if (!seen.some((s) => s.isIntersecting && s.intersectionRatio >= PREVIEW_VISIBLE_SHARE)) return;
        // Disconnecting makes sure that start runs a single time. A second run would overwrite
        // delay and leave the first timer out of the cleanup's reach.
        watch.disconnect();
        start();
      },
      // The 0 threshold only tells when the frame comes into or out of sight, for its sweep.
      { rootMargin: `${PREVIEW_ROOT_MARGIN_PX}px`, threshold: [0, PREVIEW_VISIBLE_SHARE] },
    );
    watch.observe(el);
    return () => {
      watch.disconnect();
      clearTimeout(delay);
    };
  }, [phase, index]);

  useEffect(() => {
    if (phase !== "loading") return;
    // Set by the first picture, the time limit or the cleanup, whichever comes first. From then on
    // no handler or timer of this attempt may change the state.
    let over = false;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const pictures: HTMLImageElement[] = [];
    previewCandidates(url, forced).forEach((candidate, i) => {
      timers.push(
        setTimeout(() => {
          if (over) return;
          const img = new Image();
          img.onload = () => {
            if (over) return;
            over = true;
            setSource(candidate);
            // React applies these three updates in one render, so the effect that reruns for a
            // changed forced value finds the phase loaded and returns at once.
            setForced(false);
            setPhase("loaded");
          };
          img.src = candidate;
          pictures.push(img);
        }, i * CANDIDATE_GAP_MS),
      );
    });
    // Counted from the start of the attempt, not from the last candidate. The pictures have no
    // error handler, so when every candidate fails the error view still comes only at this limit.
    timers.push(
      setTimeout(() => {
        if (over) return;
        over = true;
        setPhase("error");
      }, PREVIEW_GIVE_UP_MS),
    );
    return () => {
      over = true;
      for (const t of timers) clearTimeout(t);
      for (const img of pictures) img.onload = null;
    };
  }, [phase, url, forced, attempt]);

  // Clearing the source takes the old picture away at once. A forced attempt stays forced until a
  // picture loads or a plain retry sets it back, so retrying after a forced failure asks the usual
  // candidates again.
  const reload = (force: boolean) => {
    setSource(null);
    setForced(force);
    setPhase("loading");
    setAttempt((n) => n + 1);
  };

  return (
    <div
      ref={frame}
      data-testid="url-preview"
      data-phase={phase}
      style={{ position: "relative", height: PREVIEW_HEIGHT_PX, width: "100%", overflow: "hidden", background: palette.surfaceDeep }}
    >
      <style href="telvoro-preview" precedence="default">
        {KEYFRAMES}
      </style>
      {phase === "pending" && !far ? (
        <div style={{ position: "absolute", inset: 0, background: "linear-gradient(90deg,transparent,rgba(255,255,255,0.05),transparent)", animation: "telvoro-preview-sweep 2s infinite" }} />
      ) : null}
      {phase === "loading" ? (
        <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 8, color: palette.textFaint, fontSize: 12 }}>
          <Loader2 size={20} style={{ animation: "telvoro-spin 1s linear infinite" }} />
          Chargement de l&apos;aperçu…
        </div>
      ) : null}
      {phase === "error" ? (
        <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 6, color: palette.textFaint, fontSize: 12 }}>
          <ImageOff size={20} />
          Aperçu indisponible
          <button type="button" onClick={() => reload(false)} style={{ background: "none", border: "none", color: palette.indigo, textDecoration: "underline", cursor: "pointer", fontSize: 12 }}>
            Réessayer
          </button>
        </div>
      ) : null}
      {source ? (
        <img
          src={source}
          alt="Aperçu"
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover", objectPosition: "top", opacity: phase === "loaded" ? 1 : 0, transition: "opacity 0.5s" }}
        />
      ) : null}
      {phase === "loaded" ? <div style={{ position: "absolute", left: 0, right: 0, bottom: 0, height: 48, background: `linear-gradient(transparent,${palette.surface})` }} /> : null}
      {phase !== "pending" ? (
        <button
          type="button"
          title="Rafraîchir l'aperçu"
          onClick={() => reload(true)}
          style={{ position: "absolute", top: 6, left: 6, padding: 4, borderRadius: 6, border: "none", background: "rgba(0,0,0,0.5)", color: palette.textMuted, cursor: "pointer", display: "flex" }}
        >
          <RefreshCw size={12} />
        </button>
      ) : null}
      <span style={{ position: "absolute", top: 8, right: 8, width: 8, height: 8, borderRadius: "50%", background: statusColor, boxShadow: `0 0 8px ${statusColor}` }} />
    </div>
  );
}

/** The site's icon from the outside favicon services in turn; the placeholder for an IP address, localhost, or when both fail. */
export function Favicon({ url, size = 28 }: { url: string; size?: number }) {
  const host = faviconHost(url);
  const [position, setPosition] = useState(0);
  const [positionFor, setPositionFor] = useState(host);
  // Setting state while rendering makes React render again before anything is drawn, so a new host
  // starts with its first source instead of the position reached for the old one.
  if (positionFor !== host) {
    setPositionFor(host);
    setPosition(0);
  }
  const sources = host ? faviconSources(host) : [];
  // Each image error adds one to the position. With two sources, 0 and 1 are tried and 2 brings
  // the placeholder.
  if (!host || position >= sources.length) {
    return (
      <span data-testid="favicon-placeholder" style={{ width: size, height: size, display: "inline-flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
        <Globe size={Math.max(size - 6, 1)} color={palette.textFaintest} />
      </span>
    );
  }
  return (
    <img
      src={sources[position]}
      alt={host}
      width={size}
      height={size}
      style={{ width: size, height: size, borderRadius: 6, objectFit: "contain", flexShrink: 0 }}
      onError={() => setPosition((p) => p + 1)}
    />
  );
}
