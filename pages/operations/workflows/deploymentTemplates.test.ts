/*
 * Checks the step table of each criticality and the workflows built from it. The table is tested
 * first by its shape, with step counts, split by phase, first and last titles and phase order,
 * then by two rows compared in full. The creation tests pass a fixed date, so the expected names
 * do not depend on the day they run. A row added to or removed from the table must be matched by
 * the figures here.
 */
import { describe, expect, it } from "vitest";
import { CRITICALITY_KEYS, PHASE_KEYS, type CriticalityKey } from "./workflowModel.js";
import { DEPLOYMENT_STEP_TEMPLATES, createDeploymentWorkflow } from "./deploymentTemplates.js";
import { groupByPhase } from "./workflowPhases.js";

/**
 * Months count from 0 in Date, so 4 is May and the names below end in 07/05/2026.
 */
const at = new Date(2026, 4, 7, 12, 0, 0);

describe("deployment step templates", () => {
  // Columns: criticality, number of steps, steps per phase in PHASE_KEYS order, steps with a
  // description, first title, last title. The phase figures add up to the number of steps, as in 5
  // + 5 + 4 = 14, so a step with an unknown phase would make the row fail.
  it.each([
    ["normal", 14, [5, 5, 4], 14, "Vérification du bilan de qualification", "Communication de clôture et PV de MeP"],
    ["normal_urgent", 9, [3, 3, 3], 4, "Approbation urgente Go/No-Go", "Communication de clôture urgente"],
    ["standard_urgent", 7, [2, 3, 2], 0, "Communication aux équipes", "Communication de fin de MeP"],
    ["standard", 6, [2, 2, 2], 0, "Notification de la MeP planifiée", "Communication de fin de MeP"],
  ] as [CriticalityKey, number, number[], number, string, string][])(
    "%s: %i steps, phases %j, %i descriptions, from %s to %s",
    (key, count, perPhase, withDescription, first, last) => {
      const list = DEPLOYMENT_STEP_TEMPLATES[key];
      expect(list).toHaveLength(count);
      expect(PHASE_KEYS.map((p) => list.filter((t) => t.phase === p).length)).toEqual(perPhase);
      expect(list.filter((t) => t.description !== undefined)).toHaveLength(withDescription);
      expect(list[0].title).toBe(first);
      expect(list[count - 1].title).toBe(last);
      // phases follow one another pre, mep, post
      const order = list.map((t) => PHASE_KEYS.indexOf(t.phase as never));
      // Sorting a copy matters because sort works in place; without the spread the list would be
      // compared with itself and pass in any order.
      expect([...order].sort((a, b) => a - b)).toEqual(order);
      expect(list.every((t) => ["check", "notify", "approval", "action", "script"].includes(t.type))).toBe(true);
    },
  );

  it("holds 36 templates in all, in the order of the criticality table", () => {
    // Array equality is order-sensitive, so this fixes the order of the keys as well as their
    // presence.
    expect(Object.keys(DEPLOYMENT_STEP_TEMPLATES)).toEqual(CRITICALITY_KEYS);
    // 14 + 9 + 7 + 6 = 36.
    expect(CRITICALITY_KEYS.reduce((n, k) => n + DEPLOYMENT_STEP_TEMPLATES[k].length, 0)).toBe(36);
  });

  it("keeps the normal list's rows to the letter", () => {
    expect(DEPLOYMENT_STEP_TEMPLATES.normal[2]).toEqual({
      title: "Validation Go/No-Go — DSSI",
      type: "approval",
      phase: "pre",
      responsible: "DSSI / Resp. MeP",
      duration: "20min",
      description: "Recueillir l'approbation formelle avant démarrage",
    });
    // A row written without a description, the counterpart of the full one above.
    expect(DEPLOYMENT_STEP_TEMPLATES.normal_urgent[3]).toEqual({ title: "Arrêt des services", type: "action", phase: "mep", responsible: "IT", duration: "5min" });
  });
});

describe("createDeploymentWorkflow", () => {
  it("standard: six pending steps, two per phase, without descriptions", () => {
    const wf = createDeploymentWorkflow("standard", at);
    expect(wf.steps).toHaveLength(6);
    // The templates of this list carry no description; the created steps hold an empty string
    // instead of undefined.
    expect(wf.steps.every((s) => s.status === "pending" && s.description === "")).toBe(true);
    const g = groupByPhase(wf.steps);
    // idx is the step's position in the whole list, not within its phase, so the numbering runs on
    // from 0 to 5 across the three groups.
    expect(PHASE_KEYS.map((p) => g.byPhase[p].map((x) => x.idx))).toEqual([[0, 1], [2, 3], [4, 5]]);
    expect(wf).toMatchObject({ wfType: "mep", criticite: "standard", status: "draft", environnement: "Production", livrable: "", chefDeProjet: "", application: "", datePrevisionnelle: "" });
  });

  it("names the workflow after the criticality and the day, the same for two made that day", () => {
    const a = createDeploymentWorkflow("normal_urgent", at);
    // Same day, six and a half hours later: the time must not show in the name, and only the id
    // tells the two apart.
    const b = createDeploymentWorkflow("normal_urgent", new Date(2026, 4, 7, 18, 30));
    expect(a.name).toBe("MeP Normal-Urgent — 07/05/2026");
    expect(b.name).toBe(a.name);
    expect(a.id).not.toBe(b.id);
  });

  it("gives every step an id of its own, across lists sharing a title", () => {
    // normal_urgent is left out because its list has no step with the shared title checked below.
    const wfs = (["normal", "standard_urgent", "standard"] as const).map((k) => createDeploymentWorkflow(k, at));
    const ids = wfs.flatMap((w) => w.steps.map((s) => s.id));
    expect(new Set(ids).size).toBe(ids.length);
    // Confirms the premise: the three lists really share a title, so the ids cannot be unique
    // merely because the titles differ.
    expect(wfs.every((w) => w.steps.some((s) => s.title === "Déploiement des livrables"))).toBe(true);
  });
});
