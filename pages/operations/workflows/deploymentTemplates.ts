/**
 * The step lists a new deployment workflow starts with, by criticality: the more critical the
 * deployment, the longer and more formal its procedure. Copied once, at creation.
 */
import {
  DEPLOYMENT_CRITICALITIES,
  createWorkflow,
  createWorkflowStep,
  type CriticalityKey,
  type StepTemplate,
  type Workflow,
} from "./workflowModel.js";
import { frShortDate } from "../frDate.js";

/**
 * Builds one row of the table from positional arguments, in the order title, type, phase,
 * responsible, duration. Without a description the key is left out altogether, not set to
 * undefined. Type and phase are plain strings here, so the compiler does not catch a misspelt one
 * or two arguments swapped; the tests check the values. The duration is display text such as
 * "15min", not a number.
 */
const t = (title: string, type: string, phase: string, responsible: string, duration: string, description?: string): StepTemplate =>
  description === undefined ? { title, type, phase, responsible, duration } : { title, type, phase, responsible, duration, description };

/**
 * The Record type makes the compiler demand a list for every criticality. Rows must run through
 * the phases pre, mep, post without going back, because a step's place in the list becomes its
 * place in the workflow. The keys follow the order of CRITICALITY_KEYS, which the tests compare.
 * Readonly holds at compile time only and nothing is frozen at run time, so code should build
 * steps from these rows and not edit them.
 */
export const DEPLOYMENT_STEP_TEMPLATES: Readonly<Record<CriticalityKey, readonly StepTemplate[]>> = {
  normal: [
    t("Vérification du bilan de qualification", "check", "pre", "Dev / IT", "15min", "Contrôler que le dossier de qualification est complet et validé"),
    t("Communication de la fenêtre de MeP", "notify", "pre", "Chef de projet", "10min", "Notifier toutes les équipes de la plage horaire retenue"),
    t("Validation Go/No-Go — DSSI", "approval", "pre", "DSSI / Resp. MeP", "20min", "Recueillir l'approbation formelle avant démarrage"),
    t("Sauvegarde complète + plan de rollback", "action", "pre", "IT", "30min", "Sauvegarder base de données, fichiers et documenter la procédure de retour arrière"),
    t("Vérification de l'environnement cible", "check", "pre", "IT", "15min", "Contrôler l'état des services, espace disque, connectivité"),
    t("Arrêt des services applicatifs", "action", "mep", "IT", "5min", "Arrêter proprement les services dans l'ordre défini"),
    t("Déploiement des livrables", "script", "mep", "Dev / IT", "20min", "Copier et installer les artefacts sur l'environnement cible"),
    t("Application des scripts SQL / migrations", "script", "mep", "DBA", "15min", "Exécuter les migrations de schéma dans l'ordre correct"),
    t("Mise à jour des configurations", "action", "mep", "IT", "10min", "Appliquer les fichiers de config spécifiques à la production"),
    t("Redémarrage des services", "action", "mep", "IT", "5min", "Redémarrer les services dans l'ordre de dépendance"),
    t("Smoke tests / validation fonctionnelle", "check", "post", "Dev / MOA", "30min", "Exécuter le jeu de tests critiques défini dans le dossier"),
    t("Vérification des logs applicatifs", "check", "post", "IT", "15min", "Contrôler l'absence d'erreurs dans les logs applicatifs et système"),
    t("Validation des performances", "check", "post", "Dev / IT", "20min", "Vérifier que les temps de réponse sont conformes aux SLA"),
    t("Communication de clôture et PV de MeP", "notify", "post", "Chef de projet", "10min", "Envoyer le bilan de MeP et archiver le PV signé"),
  ],
  normal_urgent: [
    t("Approbation urgente Go/No-Go", "approval", "pre", "DSSI / Resp. MeP", "10min", "Obtenir l'aval formel malgré l'urgence"),
    t("Notification d'urgence aux équipes", "notify", "pre", "Chef de projet", "5min", "Alerter toutes les équipes concernées immédiatement"),
    t("Sauvegarde + plan de rollback immédiat", "action", "pre", "IT", "20min", "Point de restauration minimal avant démarrage"),
    t("Arrêt des services", "action", "mep", "IT", "5min"),
    t("Déploiement prioritaire", "script", "mep", "Dev / IT", "15min"),
    t("Configuration + redémarrage", "action", "mep", "IT", "10min"),
    t("Tests de non-régression prioritaires", "check", "post", "Dev", "20min", "Vérifier les fonctionnalités critiques impactées"),
    t("Validation métier", "check", "post", "MOA", "15min"),
    t("Communication de clôture urgente", "notify", "post", "Chef de projet", "5min"),
  ],
  standard_urgent: [
    t("Communication aux équipes", "notify", "pre", "Chef de projet", "10min"),
    t("Sauvegarde / point de restauration", "action", "pre", "IT", "20min"),
    t("Arrêt des services applicatifs", "action", "mep", "IT", "5min"),
    t("Déploiement des livrables", "script", "mep", "Dev / IT", "20min"),
    t("Configuration et redémarrage", "action", "mep", "IT", "10min"),
    t("Validation fonctionnelle", "check", "post", "Dev / MOA", "20min"),
    t("Communication de fin de MeP", "notify", "post", "Chef de projet", "5min"),
  ],
  standard: [
    t("Notification de la MeP planifiée", "notify", "pre", "Chef de projet", "5min"),
    t("Sauvegarde rapide", "action", "pre", "IT", "10min"),
    t("Déploiement des livrables", "script", "mep", "Dev / IT", "15min"),
    t("Redémarrage des services", "action", "mep", "IT", "5min"),
    t("Validation rapide", "check", "post", "Dev / MOA", "15min"),
    t("Communication de fin de MeP", "notify", "post", "Chef de projet", "5min"),
  ],
};

/** A new deployment workflow of that criticality, its steps copied from the criticality's list. */
export function createDeploymentWorkflow(criticite: CriticalityKey, now: Date = new Date()): Workflow {
  // Each template goes through createWorkflowStep, which gives the step its own id and the pending
  // status, so two workflows made from one list share no step ids. Changing the table later
  // affects new workflows only, not those already saved. The arrow function keeps map from handing
  // the index and the array to createWorkflowStep as extra arguments.
  const steps = DEPLOYMENT_STEP_TEMPLATES[criticite].map((tpl) => createWorkflowStep(tpl));
  // Fields not given here, such as the draft status and the empty project details, are filled in
  // by createWorkflow. The name joins the criticality's label and the day: normal_urgent on 7 May
  // 2026 gives "MeP Normal-Urgent — 07/05/2026". Two made on one day therefore bear the same name,
  // and code must tell workflows apart by id. The same moment serves for the name and for
  // createWorkflow, so a test can fix both with one argument.
  return createWorkflow(
    {
      wfType: "mep",
      criticite,
      steps,
      environnement: "Production",
      name: `MeP ${DEPLOYMENT_CRITICALITIES[criticite].label} — ${frShortDate(now)}`,
    },
    now,
  );
}
