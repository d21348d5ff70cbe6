/** The root's notices: one per kind of what page storage refused, one for passwords kept in memory only. */
import { useEffect, useRef, useState, useSyncExternalStore, type MutableRefObject } from "react";
import { passwordsKeptInMemoryOnly } from "../../monitoring/monitor/groupsStore.js";
import type { UrlGroup } from "../../monitoring/monitor/urlRecords.js";
import { SEALING_UNAVAILABLE_NOTICE, sealingState } from "../../kit/storage/sealing.js";
import { storageNotices, subscribeStorageNotices, watchStorageFailures } from "../../kit/storage/storageNotice.js";

export interface RootNotice {
  id: string;
  text: string;
  close: () => void;
}

function hasPassword(groups: readonly UrlGroup[]): boolean {
  return groups.some((g) => g.urls.some((u) => !!u.credentials?.password || !!u.monitoring?.password));
}

/** The notices shown now, in their order; each closes on its own. */
export function useNotices(groups: UrlGroup[], groupsRef: MutableRefObject<UrlGroup[]>): RootNotice[] {
  watchStorageFailures();
  const storageShown = useSyncExternalStore(subscribeStorageNotices, storageNotices);
  const [storageClosed, setStorageClosed] = useState<readonly string[]>([]);
  const [sealingNotice, setSealingNotice] = useState(false);
  const sealingNoticeShown = useRef(false);
  useEffect(() => {
    if (sealingNoticeShown.current || sealingState() !== "unavailable") return;
    // After the coalesced save of this change has run.
    const timer = setTimeout(() => {
      if (sealingNoticeShown.current || !(passwordsKeptInMemoryOnly() || hasPassword(groupsRef.current))) return;
      sealingNoticeShown.current = true;
      setSealingNotice(true);
    }, 0);
    return () => clearTimeout(timer);
  }, [groups, groupsRef]);

  const notices: RootNotice[] = [];
  for (const n of storageShown) {
    if (!storageClosed.includes(n.kind)) notices.push({ id: `storage-${n.kind}`, text: n.text, close: () => setStorageClosed((c) => [...c, n.kind]) });
  }
  if (sealingNotice) notices.push({ id: "sealing", text: SEALING_UNAVAILABLE_NOTICE, close: () => setSealingNotice(false) });
  return notices;
}
