/**
 * The load of a backend panel: run when the panel is mounted with a session, and again on
 * `reload` (after each write). A load that ends after the panel is gone, or after a newer load
 * started, is dropped, so an older answer never overwrites a newer one.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { isLoggedIn } from "../client/session.js";

export interface PanelLoad<T> {
  data: T;
  loading: boolean;
  /** True once a first load has ended: "Chargement..." is for the first one only. */
  loaded: boolean;
  reload: () => Promise<void>;
}

export function usePanelLoad<T>(load: () => Promise<T>, initial: T): PanelLoad<T> {
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const loadRef = useRef(load);
  loadRef.current = load;
  const generation = useRef(0);
  const live = useRef(true);

  const reload = useCallback(async () => {
    if (!isLoggedIn()) return;
    const mine = ++generation.current;
    setLoading(true);
    const next = await loadRef.current();
    if (!live.current || mine !== generation.current) return;
    setData(next);
    setLoading(false);
    setLoaded(true);
  }, []);

  useEffect(() => {
    live.current = true;
    if (isLoggedIn()) setLoading(true);
    void reload();
    return () => {
      live.current = false;
    };
  }, [reload]);

  return { data, loading, loaded, reload };
}
