// Alert-task generation as the tasks board runs it at every redraw of the root (about once a
// second): 500 servers, 300 URLs and 500 stored tasks, in the steady state where every cause
// already has its open task. Printed as ratios to one serialisation of the task list.
import { medianTime, ratioLine } from "./stats.js";
import { buildRecommendations } from "../pages/inventory/capacity/recommendations.js";
import { normalizeServerRow } from "../pages/inventory/servers/rowNormalize.js";
import { generateAlertTasks, type TaskUrl } from "../pages/operations/tasks/alertTasks.js";
import { createTodo, type TodoItem } from "../pages/operations/tasks/todoStore.js";

const RUNS = 21;

const servers = Array.from({ length: 500 }, (_, i) =>
  normalizeServerRow({ Name: `SRV-${i}`, Role: ["web", "bdd", "applicatif", "cache"][i % 4], CPU: (i * 37) % 100, "Utilisation RAM": (i * 53) % 100, "Utilisation Disque": (i * 71) % 100, RAM: 16, Stockage: 256, Cores: 4 }, i),
);
const urls: TaskUrl[] = Array.from({ length: 300 }, (_, i) => ({ url: `https://site-${i}.example/page`, sslInfo: { daysLeft: i % 60, issuer: "R3", notAfter: "2027-03-01" } }));

// The generated tasks first (as they stand after the first run), then manual ones up to 500.
let tasks: TodoItem[] = generateAlertTasks([], servers, urls).list;
while (tasks.length < 500) tasks.push(createTodo({ title: `Tâche ${tasks.length}`, description: "Vérifier la sauvegarde du serveur et la rotation des journaux." }));
tasks = tasks.slice(-500);
const steady = generateAlertTasks(tasks, servers, urls);
if (steady.added.length > 0) throw new Error("le banc doit partir d'une liste où chaque cause a sa tâche");

const time = (fn: () => unknown) => medianTime(fn, RUNS);

const recommendations = buildRecommendations(servers);
const serialise = time(() => JSON.stringify(tasks));
const redraw = time(() => generateAlertTasks(tasks, servers, urls, recommendations));
const fleetChange = time(() => generateAlertTasks(tasks, servers, urls));
console.log(`500 serveurs, 300 URL, ${tasks.length} tâches (sérialisation ${serialise.toFixed(2)} ms)`);
console.log("  " + ratioLine("génération à chaque rafraîchissement (recommandations gardées) / sérialisation", redraw, serialise, 3));
console.log("  " + ratioLine("génération après un changement de la flotte (recommandations recalculées) / sérialisation", fleetChange, serialise));
