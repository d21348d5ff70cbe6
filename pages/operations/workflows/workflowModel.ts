/**
 * Workflow records, their factories, the five code tables and the rules every step view shares
 * (status cycle, progress, looks of codes outside the tables).
 */
import { palette } from "../../kit/ui/palette.js";

export interface WorkflowStep {
  id: string;
  title: string;
  type: string;
  description: string;
  responsible: string;
  duration: string;
  phase: string;
  status: string;
}

export interface Workflow {
  id: string;
  name: string;
  description: string;
  status: string;
  trigger: string;
  steps: WorkflowStep[];
  tags: unknown[];
  wfType: string;
  createdAt: string;
  updatedAt: string;
  // deployment workflows only
  criticite?: string;
  datePrevisionnelle?: string;
  livrable?: string;
  chefDeProjet?: string;
  application?: string;
  environnement?: string;
}

export interface StepTemplate {
  title: string;
  type: string;
  phase?: string;
  responsible: string;
  duration: string;
  description?: string;
}

export interface CodeMeta {
  label: string;
  color: string;
}

export interface CriticalityMeta extends CodeMeta {
  description: string;
  /** The colour at 8 % opacity. */
  bg: string;
  /** The colour at 30 % opacity. */
  border: string;
}

/** `#RRGGBB` at the given opacity, as an 8-digit hex colour. */
export function withAlpha(hex: string, opacity: number): string {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, "0")
    .toUpperCase();
  return `${hex}${a}`;
}

export const STEP_TYPES = {
  action: { label: "Action", color: palette.indigoDeep },
  check: { label: "Vérification", color: palette.green },
  notify: { label: "Notification", color: palette.amber },
  wait: { label: "Attente", color: palette.textDim },
  approval: { label: "Approbation", color: palette.gold },
  script: { label: "Script", color: palette.indigo },
  condition: { label: "Condition", color: palette.pink },
} as const satisfies Record<string, CodeMeta>;

export const STEP_STATUSES = {
  pending: { label: "À faire", color: palette.textFaintest },
  in_progress: { label: "En cours", color: palette.amber },
  done: { label: "Terminé", color: palette.green },
  skipped: { label: "Ignoré", color: palette.textFaint },
} as const satisfies Record<string, CodeMeta>;

export const WORKFLOW_STATUSES = {
  draft: { label: "Brouillon", color: palette.textFaint },
  active: { label: "Actif", color: palette.green },
  paused: { label: "En pause", color: palette.amber },
  archived: { label: "Archivé", color: palette.textDim },
} as const satisfies Record<string, CodeMeta>;

function criticality(label: string, description: string, color: string): CriticalityMeta {
  return { label, description, color, bg: withAlpha(color, 0.08), border: withAlpha(color, 0.3) };
}

export const DEPLOYMENT_CRITICALITIES = {
  normal: criticality("Normal", "Très Critique · rigueur maximale", palette.red),
  normal_urgent: criticality("Normal-Urgent", "Urgence Critique · rigueur maximale", palette.orange),
  standard_urgent: criticality("Standard-Urgent", "Urgence métier · processus allégé", palette.amber),
  standard: criticality("Standard", "Processus standard · risque maîtrisé", palette.indigo),
} as const satisfies Record<string, CriticalityMeta>;

export const DEPLOYMENT_PHASES = {
  pre: { label: "Pré-déploiement", color: palette.indigo },
  mep: { label: "Déploiement", color: palette.amber },
  post: { label: "Post-déploiement", color: palette.green },
} as const satisfies Record<string, CodeMeta>;

export type StepTypeKey = keyof typeof STEP_TYPES;
export type StepStatusKey = keyof typeof STEP_STATUSES;
export type WorkflowStatusKey = keyof typeof WORKFLOW_STATUSES;
export type CriticalityKey = keyof typeof DEPLOYMENT_CRITICALITIES;
export type PhaseKey = keyof typeof DEPLOYMENT_PHASES;

export const STEP_TYPE_KEYS = Object.keys(STEP_TYPES) as StepTypeKey[];
export const STEP_STATUS_KEYS = Object.keys(STEP_STATUSES) as StepStatusKey[];
export const WORKFLOW_STATUS_KEYS = Object.keys(WORKFLOW_STATUSES) as WorkflowStatusKey[];
export const CRITICALITY_KEYS = Object.keys(DEPLOYMENT_CRITICALITIES) as CriticalityKey[];
export const PHASE_KEYS = Object.keys(DEPLOYMENT_PHASES) as PhaseKey[];

function isKey<T extends object>(table: T, key: unknown): key is keyof T {
  return typeof key === "string" && Object.prototype.hasOwnProperty.call(table, key);
}

export const isStepType = (k: unknown): k is StepTypeKey => isKey(STEP_TYPES, k);
export const isStepStatus = (k: unknown): k is StepStatusKey => isKey(STEP_STATUSES, k);
export const isWorkflowStatus = (k: unknown): k is WorkflowStatusKey => isKey(WORKFLOW_STATUSES, k);
export const isCriticality = (k: unknown): k is CriticalityKey => isKey(DEPLOYMENT_CRITICALITIES, k);
export const isPhase = (k: unknown): k is PhaseKey => isKey(DEPLOYMENT_PHASES, k);

// ---- looks of codes outside the tables ----------------------------------------------------------

/** A type outside the table looks like "action". */
export function stepTypeMeta(type: unknown): CodeMeta {
  return isStepType(type) ? STEP_TYPES[type] : STEP_TYPES.action;
}

/** A status outside the table looks like "pending". */
export function stepStatusMeta(status: unknown): CodeMeta {
  return isStepStatus(status) ? STEP_STATUSES[status] : STEP_STATUSES.pending;
}

/** In the list of workflows a status outside the table shows as "draft". */
export function workflowStatusMeta(status: unknown): CodeMeta {
  return isWorkflowStatus(status) ? WORKFLOW_STATUSES[status] : WORKFLOW_STATUSES.draft;
}

/** Colour of the editors' status select: grey when the status is outside the table. */
export function workflowStatusSelectColor(status: unknown): string {
  return isWorkflowStatus(status) ? WORKFLOW_STATUSES[status].color : palette.textDim;
}

/** The deployment editor shows a criticality outside the table as "normal". */
export function criticalityMeta(criticite: unknown): CriticalityMeta {
  return isCriticality(criticite) ? DEPLOYMENT_CRITICALITIES[criticite] : DEPLOYMENT_CRITICALITIES.normal;
}

export const isDeployment = (wf: Pick<Workflow, "wfType">): boolean => wf.wfType === "mep";

// ---- status cycle and progress --------------------------------------------------------------

/** The next status in table order; a status outside the table goes to "pending". */
export function nextStepStatus(status: unknown): StepStatusKey {
  if (!isStepStatus(status)) return "pending";
  const i = STEP_STATUS_KEYS.indexOf(status);
  return STEP_STATUS_KEYS[(i + 1) % STEP_STATUS_KEYS.length];
}

export interface Progress {
  done: number;
  total: number;
  /** done × 100 / total, rounded; 0 without steps. */
  percent: number;
}

/** Skipped steps are not done. */
export function progressOf(steps: readonly Pick<WorkflowStep, "status">[]): Progress {
  const total = steps.length;
  const done = steps.filter((s) => s.status === "done").length;
  return { done, total, percent: total === 0 ? 0 : Math.round((done * 100) / total) };
}

// ---- factories -------------------------------------------------------------------------------

/** A random UUID; pages opened outside a secure context have no randomUUID, only random bytes. */
export function newId(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === "function") return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const textOr = (value: unknown, fallback: string): string =>
  typeof value === "string" && value !== "" ? value : fallback;

export const WORKFLOW_DEFAULT_NAME = "Nouveau workflow";
export const STEP_DEFAULT_TITLE = "Nouvelle étape";

export function createWorkflowStep(partial: Partial<WorkflowStep> | StepTemplate = {}): WorkflowStep {
  return {
    id: newId(),
    title: textOr(partial.title, STEP_DEFAULT_TITLE),
    type: textOr(partial.type, "action"),
    description: textOr(partial.description, ""),
    responsible: textOr(partial.responsible, ""),
    duration: textOr(partial.duration, ""),
    phase: textOr(partial.phase, ""),
    status: "pending",
  };
}

export function createWorkflow(partial: Partial<Workflow> = {}, now: Date = new Date()): Workflow {
  const at = now.toISOString();
  const wfType = textOr(partial.wfType, "generic");
  const wf: Workflow = {
    id: newId(),
    name: textOr(partial.name, WORKFLOW_DEFAULT_NAME),
    description: textOr(partial.description, ""),
    status: "draft",
    trigger: "",
    steps: Array.isArray(partial.steps) ? partial.steps : [],
    tags: [],
    wfType,
    createdAt: at,
    updatedAt: at,
  };
  if (wfType === "mep") {
    wf.criticite = textOr(partial.criticite, "normal");
    wf.datePrevisionnelle = textOr(partial.datePrevisionnelle, "");
    wf.livrable = textOr(partial.livrable, "");
    wf.chefDeProjet = textOr(partial.chefDeProjet, "");
    wf.application = textOr(partial.application, "");
    wf.environnement = textOr(partial.environnement, "Production");
  }
  return wf;
}

// ---- repair of stored values ------------------------------------------------------------------

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

const STEP_TEXT_DEFAULTS = {
  title: STEP_DEFAULT_TITLE,
  type: "action",
  description: "",
  responsible: "",
  duration: "",
  phase: "",
  status: "pending",
} as const;

/** A missing id, or one already taken in the same list, is replaced: ids must name one entry each. */
function ownId(value: unknown, seen: Set<string>): string {
  const id = typeof value === "string" && value !== "" && !seen.has(value) ? value : newId();
  seen.add(id);
  return id;
}

/** A stored step as the views can draw it; fields of other writers are kept. */
export function reviveStep(raw: unknown, seen: Set<string> = new Set()): WorkflowStep | null {
  if (!isObject(raw)) return null;
  const step = { ...raw } as Record<string, unknown>;
  step.id = ownId(step.id, seen);
  for (const [field, fallback] of Object.entries(STEP_TEXT_DEFAULTS)) {
    if (typeof step[field] !== "string") step[field] = fallback;
  }
  return step as unknown as WorkflowStep;
}

const WORKFLOW_TEXT_DEFAULTS = {
  name: WORKFLOW_DEFAULT_NAME,
  description: "",
  status: "draft",
  trigger: "",
  wfType: "generic",
} as const;

const DEPLOYMENT_TEXT_DEFAULTS = {
  criticite: "normal",
  datePrevisionnelle: "",
  livrable: "",
  chefDeProjet: "",
  application: "",
  environnement: "Production",
} as const;

/**
 * A stored workflow as the screens can draw it, or null for an entry that is no object.
 * Text fields of the wrong kind take their defaults, a missing step list becomes empty, and
 * everything else the entry holds is kept as it is.
 */
export function reviveWorkflow(raw: unknown, seen: Set<string> = new Set()): Workflow | null {
  if (!isObject(raw)) return null;
  const wf = { ...raw } as Record<string, unknown>;
  wf.id = ownId(wf.id, seen);
  for (const [field, fallback] of Object.entries(WORKFLOW_TEXT_DEFAULTS)) {
    if (typeof wf[field] !== "string") wf[field] = fallback;
  }
  const stepIds = new Set<string>();
  wf.steps = Array.isArray(wf.steps) ? wf.steps.map((s) => reviveStep(s, stepIds)).filter((s): s is WorkflowStep => s !== null) : [];
  if (!Array.isArray(wf.tags)) wf.tags = [];
  if (typeof wf.createdAt !== "string") wf.createdAt = "";
  if (typeof wf.updatedAt !== "string") wf.updatedAt = wf.createdAt;
  if (wf.wfType === "mep") {
    for (const [field, fallback] of Object.entries(DEPLOYMENT_TEXT_DEFAULTS)) {
      if (typeof wf[field] !== "string") wf[field] = fallback;
    }
  }
  return wf as unknown as Workflow;
}

/** A stored list: anything but an array reads as empty; entries that are no object are left out. */
export function reviveWorkflows(raw: unknown): Workflow[] {
  if (!Array.isArray(raw)) return [];
  const ids = new Set<string>();
  return raw.map((w) => reviveWorkflow(w, ids)).filter((w): w is Workflow => w !== null);
}
