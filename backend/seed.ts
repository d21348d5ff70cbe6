// Fills a database with a first list of outside APIs and the URL groups the pages last pushed.
// Run by hand: `npm run seed` (TELVORO_DATA_DIR names another data folder). It opens the database as
// the backend does, so tables and the default account are created when missing; it writes no audit.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { countApis, createApi, type ApiConfigInput } from "./outsideApis/apiConfigs.js";
import { initAuth, StartupError } from "./accounts/auth.js";
import { closeDatabase, DATA_DIR, openDatabase } from "./storage/db.js";
import { resolveDataDir } from "./paths.js";
import { FRONTEND_URLS_FILE, importGroups } from "./urls/urlImport.js";

function seededApi(name: string, base_url: string, auth_type: string, token_url: string | null = null): ApiConfigInput {
  return {
    name,
    base_url,
    auth_type,
    token_url,
    client_id: null,
    client_secret: null,
    username: null,
    password: null,
    api_key: null,
    headers: {},
  };
}

/**
 * The first list, in this order. The cloud platform's addresses depend on the installation's
 * tenant: the placeholders are meant to be edited in the console.
 */
export const SEEDED_APIS: readonly ApiConfigInput[] = [
  seededApi("Kelmora", "https://api.kelmora.example/compute/v1/instances", "oauth2", "https://auth.kelmora.example/oauth2/token"),
  seededApi("Google Favicons", "https://www.google.com/s2/favicons", "none"),
  seededApi("Microlink Screenshot", "https://api.microlink.io", "none"),
  seededApi("PagePeeker Screenshot", "https://api.pagepeeker.com/v2/thumbs.php", "none"),
  seededApi("DuckDuckGo Icons", "https://icons.duckduckgo.com/ip3", "none"),
];

/** Seeds the open database; `log` receives the console lines. */
export function seed(log: (line: string) => void = console.log): void {
  if (countApis() === 0) {
    for (const api of SEEDED_APIS) createApi(api);
    log(`[Seed] ${SEEDED_APIS.length} APIs importées`);
  }
  const file = path.join(DATA_DIR, FRONTEND_URLS_FILE);
  try {
    let text: string | null = null;
    try {
      text = readFileSync(file, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    }
    if (text !== null) {
      const groups: unknown = JSON.parse(text);
      const { imported } = importGroups(Array.isArray(groups) ? groups : []);
      if (imported > 0) log(`[Seed] ${imported} URLs importées depuis le frontend`);
    }
  } catch (err) {
    log(`[Seed] Erreur import URLs frontend: ${(err as Error).message}`);
  }
  log("[Seed] Terminé");
}

function main(): void {
  const dataDir = resolveDataDir();
  try {
    openDatabase(dataDir);
    initAuth(dataDir);
  } catch (err) {
    console.error(err instanceof StartupError ? err.message : err);
    process.exit(1);
  }
  try {
    seed();
  } finally {
    closeDatabase();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
