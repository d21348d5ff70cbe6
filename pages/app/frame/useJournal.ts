/** The root's incident journal: held in memory, appended by the check loop, replaced by the settings. */
import { useCallback, useRef, useState, type MutableRefObject } from "react";
import { appendIncidentLogEntry, clearIncidentLog, loadIncidentLog, type IncidentFields, type IncidentLogEntry } from "../../monitoring/journal/incidentLog.js";

export interface RootJournal {
  journal: IncidentLogEntry[];
  /** The latest journal, for callbacks that outlive a drawing. */
  journalRef: MutableRefObject<IncidentLogEntry[]>;
  appendJournal: (fields: IncidentFields) => void;
  /** The settings page replaces the root's copy (and removes the stored key itself when it empties it). */
  replaceJournal: (list: IncidentLogEntry[]) => void;
  /** Empties the journal and removes its stored key. */
  clearJournal: () => void;
  /** Reads the stored journal again (after a restore). */
  reloadJournal: () => void;
}

export function useJournal(): RootJournal {
  const [journal, setJournal] = useState<IncidentLogEntry[]>(loadIncidentLog);
  const journalRef = useRef(journal);
  const replaceJournal = useCallback((list: IncidentLogEntry[]) => {
    journalRef.current = list;
    setJournal(list);
  }, []);
  const appendJournal = useCallback((fields: IncidentFields) => replaceJournal(appendIncidentLogEntry(journalRef.current, fields)), [replaceJournal]);
  const clearJournal = useCallback(() => {
    clearIncidentLog();
    replaceJournal([]);
  }, [replaceJournal]);
  const reloadJournal = useCallback(() => replaceJournal(loadIncidentLog()), [replaceJournal]);
  return { journal, journalRef, appendJournal, replaceJournal, clearJournal, reloadJournal };
}
