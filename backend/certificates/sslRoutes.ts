// /api/ssl: the certificate records, checks of one address or of every https configuration.
import { Router, type Request, type Response } from "express";
import { audit } from "../audit/auditLog.js";
import { bodyFields, queryText, sendError, textField } from "../pipeline/http.js";
import {
  checkSeverity,
  checkSsl,
  expiredCertificates,
  expiringCertificates,
  httpsAddresses,
  listCertificates,
  upsertCertificate,
  type SslCheckOutcome,
} from "./sslRegistry.js";

export const EXPIRING_DAYS = 30;

/** The query's whole number, 30 when missing, 0 or not a number; a negative one is a bound as any other. */
function daysParam(raw: string | undefined): number {
  // parseInt reads leading digits only: "12abc" gives 12 and "2.9" gives 2, while "abc" gives NaN
  // and so the default.
  const n = raw === undefined ? NaN : Number.parseInt(raw, 10);
  return Number.isSafeInteger(n) && n !== 0 ? n : EXPIRING_DAYS;
}

async function checkOne(req: Request, res: Response): Promise<void> {
  const url = textField(bodyFields(req), "url");
  if (url === undefined) {
    sendError(res, 400, "URL requise");
    return;
  }
  const outcome = await checkSsl(url);
  // A failed check leaves an earlier record of the address as it was and writes no audit entry.
  if ("error" in outcome) {
    sendError(res, 500, outcome.error);
    return;
  }
  upsertCertificate(outcome);
  audit("ssl", "check", {
    username: req.user?.username,
    detail: `SSL vérifié: ${url} (${outcome.days_left}j restants)`,
    severity: checkSeverity(outcome.days_left),
  });
  res.json(outcome);
}

async function checkAll(req: Request, res: Response): Promise<void> {
  const addresses = httpsAddresses();
  const results: (SslCheckOutcome | { url: string; error: string })[] = [];
  // One probe at a time, so the answer waits for the sum of them: six silent hosts at the default
  // timeout hold it for about a minute.
  for (const url of addresses) {
    const outcome = await checkSsl(url);
    // An error outcome carries no address, so it is added here to let the caller tell which one
    // failed.
    if ("error" in outcome) results.push({ url, error: outcome.error });
    else {
      // Stored inside the loop, so the records already written stay if a later step fails.
      upsertCertificate(outcome);
      results.push(outcome);
    }
  }
  // The count takes in the failed probes too: two good addresses and a dead one are logged as 3.
  audit("ssl", "check_all", { username: req.user?.username, detail: `${addresses.length} certificat(s) vérifié(s)` });
  res.json({ checked: addresses.length, results });
}

export const sslRoutes = Router();

sslRoutes.get("/", (_req, res) => res.json(listCertificates()));
sslRoutes.get("/expiring", (req, res) => res.json(expiringCertificates(daysParam(queryText(req, "days")))));
sslRoutes.get("/expired", (_req, res) => res.json(expiredCertificates()));
sslRoutes.post("/check", checkOne);
sslRoutes.post("/check-all", checkAll);
