/** The backend's scheduled checks: one row per schedule, the add list, the last 20 results. */
import { Clock, RefreshCw, Trash2 } from "lucide-react";
import { schedulerApi } from "../client/scheduler.js";
import { listUrlConfigs } from "../client/urls.js";
import {
  intervalChoices,
  intervalLabel,
  isOn,
  listOf,
  RESULT_LINES,
  resultColor,
  resultTime,
  scheduleCandidates,
  scheduleSub,
  scheduleTitle,
  type CheckResultRow,
  type ScheduleRow,
  type UrlConfigRow,
} from "./panelFormat.js";
import { BackendPanelHeader, OnOffToggle, PANEL_BUTTON_STYLE, PANEL_CARD_STYLE, PANEL_FIELD_STYLE, PANEL_ICON_BUTTON_STYLE, PanelNote, PanelRow, PanelRowLabel } from "./panelFrame.js";
import { usePanelLoad } from "./usePanelLoad.js";

/**
 * Shows the backend's scheduled checks with their latest results, and lets the user add, retime,
 * switch or delete a schedule. The schedules, the results and the URL configurations are fetched
 * as one unit and held as one object, so a reload replaces all three together. Each change waits
 * for its request and then runs that same reload, which is why the rows, the add list and the
 * results move on in step. The add list is worked out at render time from the configurations and
 * the schedules, and is not stored.
 */
interface SchedulerData {
  schedules: ScheduleRow[];
  results: CheckResultRow[];
  configs: UrlConfigRow[];
}

/**
 * The first render reads these lists before any answer is in, so each has to be a real array.
 * Being a module constant, it is also the same object at every render.
 */
const EMPTY: SchedulerData = { schedules: [], results: [], configs: [] };

async function loadScheduler(): Promise<SchedulerData> {
  // The three requests run at the same time, so the wait is that of the slowest: 100, 200 and 300
  // ms take about 300 ms, not 600. If one rejects, the whole load rejects and no partial data is
  // returned.
  const [schedules, results, configs] = await Promise.all([schedulerApi.list(), schedulerApi.results(RESULT_LINES), listUrlConfigs()]);
  // Each answer goes through listOf because the panel calls length and map on the lists without
  // further checks.
  return { schedules: listOf(schedules), results: listOf(results), configs: listOf(configs) };
}

export function SchedulerPanel() {
  const { data, loaded, reload } = usePanelLoad(loadScheduler, EMPTY);
  // Runs at every render, also before the load has finished, when both lists are still empty. It
  // needs the two lists from the same load, or the choices would not match the rows above them.
  const candidates = scheduleCandidates(data.configs, data.schedules);

  const changeInterval = async (s: ScheduleRow, seconds: number) => {
    // The update carries both fields, so a new interval goes with the current switch state. A
    // choice of "600" in the select arrives here as the number 600, and isOn turns the stored flag
    // into a boolean.
    await schedulerApi.update(s.id, { interval_seconds: seconds, enabled: isOn(s.enabled) });
    await reload();
  };
  const toggle = async (s: ScheduleRow) => {
    // The counterpart of changeInterval: the interval is sent back as it was and only the flag is
    // turned over.
    await schedulerApi.update(s.id, { interval_seconds: s.interval_seconds, enabled: !isOn(s.enabled) });
    await reload();
  };
  const remove = async (s: ScheduleRow) => {
    await schedulerApi.delete(s.id);
    // The reload also refreshes the configurations, so the add list is worked out again without
    // the deleted schedule.
    await reload();
  };
  const add = async (configId: string) => {
    // The list's first entry has the empty value, and choosing it must not create a schedule.
    if (configId === "") return;
    // The id arrives as text, since the options are written with String(c.id): a configuration
    // with id 7 comes in as "7".
    await schedulerApi.scheduleUrl(configId, 300, true);
    await reload();
  };

  // The header stands outside the loaded test, so the refresh button is there from the start. The
  // add list is left out when there are no candidates, and the results block when there are no
  // results. Results are cut to RESULT_LINES again here, so a longer answer still shows no more
  // rows than that; a result without an id takes its position as key.
  return (
    <section data-testid="scheduler-panel" style={PANEL_CARD_STYLE}>
      <BackendPanelHeader
        icon={<Clock size={14} />}
        label="Scheduler — Checks automatisés backend"
        extra={
          <button type="button" onClick={() => void reload()} style={PANEL_BUTTON_STYLE}>
            <RefreshCw size={12} /> Actualiser
          </button>
        }
      />
      {!loaded ? (
        <PanelNote>Chargement...</PanelNote>
      ) : (
        <>
          {data.schedules.length === 0 ? (
            <PanelNote>Aucun schedule actif. Sélectionnez une URL ci-dessous pour activer les checks backend.</PanelNote>
          ) : (
            data.schedules.map((s) => (
              <PanelRow
                key={s.id}
                left={<PanelRowLabel title={scheduleTitle(s)} sub={scheduleSub(s)} />}
                right={
                  <>
                    <select aria-label="Intervalle" value={s.interval_seconds} onChange={(e) => void changeInterval(s, Number(e.target.value))} style={PANEL_FIELD_STYLE}>
                      {intervalChoices(s.interval_seconds).map((seconds) => (
                        <option key={seconds} value={seconds}>
                          {intervalLabel(seconds)}
                        </option>
                      ))}
                    </select>
                    <OnOffToggle on={isOn(s.enabled)} onClick={() => void toggle(s)} />
                    <button type="button" title="Supprimer" aria-label="Supprimer" onClick={() => void remove(s)} style={{ ...PANEL_ICON_BUTTON_STYLE, color: "#F87171" }}>
                      <Trash2 size={13} />
                    </button>
                  </>
                }
              />
            ))
          )}
          {candidates.length > 0 ? (
            <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 16px", borderBottom: "1px solid rgba(255,255,255,0.05)" }}>
              <span style={{ fontSize: 12, color: "#9CA3AF" }}>Ajouter un schedule :</span>
              {/* Reset to the first entry after each choice: the list is controlled with an empty value. */}
              <select aria-label="Ajouter un schedule" value="" onChange={(e) => void add(e.target.value)} style={{ ...PANEL_FIELD_STYLE, flex: 1, minWidth: 0 }}>
                <option value="">— Sélectionner une URL —</option>
                {candidates.map((c) => (
                  <option key={String(c.id)} value={String(c.id)}>
                    {c.url ?? ""}
                  </option>
                ))}
              </select>
            </div>
          ) : null}
          {data.results.length > 0 ? (
            <div style={{ padding: "10px 16px" }}>
              <div style={{ fontSize: 12, color: "#9CA3AF", marginBottom: 6 }}>20 derniers checks backend :</div>
              <div data-testid="scheduler-results" style={{ maxHeight: 200, overflowY: "auto", display: "flex", flexDirection: "column", gap: 3 }}>
                {data.results.slice(0, RESULT_LINES).map((r, i) => (
                  <div key={r.id ?? i} data-testid="scheduler-result" style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 11 }}>
                    <span aria-hidden="true" style={{ width: 7, height: 7, borderRadius: "50%", flexShrink: 0, background: resultColor(r.status) }} />
                    <span style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", color: "#D1D5DB" }}>{r.url ?? ""}</span>
                    <span style={{ color: r.status === "online" ? "#34D399" : "#F87171" }}>{r.status ?? ""}</span>
                    <span style={{ color: "#9CA3AF" }}>{`${r.response_time ?? ""}ms`}</span>
                    <span style={{ color: "#6B7280" }}>{resultTime(r.checked_at)}</span>
                  </div>
                ))}
              </div>
            </div>
          ) : null}
        </>
      )}
    </section>
  );
}
