// A fake monitored site behind a login, for the multi-step checks.
import type { IncomingMessage, ServerResponse } from "node:http";
import { startHttpServer, type Running } from "../harness.js";

/**
 * One request as the server got it, recorded once its whole body has arrived. The path leaves out
 * the query string, so "/panel?look=b" is kept as "/panel".
 */
export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/**
 * The seen list is the very array the server appends to, so it keeps growing while a test holds
 * it. Each call of at() filters it afresh and returns a new array.
 */
export interface LoginSite extends Running {
  seen: SeenRequest[];
  /** Requests of one path, in order. */
  at(path: string): SeenRequest[];
}

const LOGIN_FORM = `<!doctype html><html><body>
<form method="post" action="/login">
  <input type="text" name="username"><input type="password" name="password">
  <button type="submit">Se connecter</button>
</form></body></html>`;

/** The form only a real browser passes: a script adds the token the server insists on. */
const SCRIPTED_FORM = `<!doctype html><html><body>
<form id="f" method="post" action="/js-login">
  <input name="user_email"><input type="password" id="pw" name="secret">
  <input type="hidden" name="token" id="token">
  <input type="submit" value="Entrer">
</form>
<script>document.getElementById("f").addEventListener("submit", () => { document.getElementById("token").value = "from-script"; });</script>
</body></html>`;

/** Pages drawn in flat colours only, so that two shots of one look are identical pixel for pixel. */
export const PANEL_LOOKS: Record<string, string> = {
  a: '<div style="height:400px;background:#c00"></div>',
  b: '<div style="height:400px;background:#00c"></div>',
  // Look a with a 50 × 50 mark: some pixels differ, far fewer than a tenth of the screen.
  small: '<div style="height:400px;background:#c00"></div><div style="width:50px;height:50px;background:#000"></div>',
  members: '<div style="height:720px;background:#0a0"></div>',
};

/**
 * An unknown look gives an empty white page rather than an error.
 */
function panel(look: string): string {
  return `<!doctype html><html><body style="margin:0;background:#fff">${PANEL_LOOKS[look] ?? ""}</body></html>`;
}

/**
 * Splits each part at its first "=", so a value may itself contain "=": "a=b=c" gives a → "b=c".
 * Parts without a name or without "=" are dropped, and a name sent twice keeps its last value.
 */
function cookies(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0) out[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return out;
}

export const GOOD_LOGIN = "alice";
/**
 * Holds "&", "=" and ";" so that only a properly encoded form passes. Sent raw as
 * "password=s3cret&=;", it would be parsed as "s3cret" and refused with 401.
 */
export const GOOD_PASSWORD = "s3cret&=;";

export async function startLoginSite(): Promise<LoginSite> {
  const seen: SeenRequest[] = [];
  const routes: Record<string, (req: IncomingMessage, res: ServerResponse, body: string) => void> = {
    "/start": (_q, res) => {
      // The array sends two separate Set-Cookie headers. The date in the first holds a comma, so a
      // client that joins the headers and splits them at commas would break it.
      res.setHeader("Set-Cookie", ["sid=abc; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/", "lang=fr; Path=/"]);
      res.end("start");
    },
    "/redirect-start": (_q, res) => {
      // The cookie comes with the redirect itself, so a client has to keep it from this
      // intermediate answer before going on to /start.
      res.writeHead(302, { Location: "/start", "Set-Cookie": "hop=1; Path=/" });
      res.end();
    },
    "/error500": (_q, res) => {
      res.statusCode = 500;
      res.end("boom");
    },
    "/login": (req, res, body) => {
      if (req.method !== "POST") {
        res.setHeader("Content-Type", "text/html");
        res.end(LOGIN_FORM);
        return;
      }
      const form = new URLSearchParams(body);
      // Either field name is accepted here and for the password below; the second is read only
      // when the first is absent, not when it is empty.
      const login = form.get("username") ?? form.get("email");
      const password = form.get("password") ?? form.get("pwd");
      if (login === GOOD_LOGIN && password === GOOD_PASSWORD) {
        // /home answers 200 only if the auth cookie set on this redirect comes back with the next
        // request; a client that drops it ends on 401.
        res.writeHead(302, { Location: "/home", "Set-Cookie": "auth=ok; HttpOnly; Path=/" });
        res.end();
      } else {
        res.writeHead(401);
        res.end("refusé");
      }
    },
    "/login-303": (_q, res) => {
      // Sets no cookie, so the /home it leads to answers 401 unless auth was obtained earlier.
      res.writeHead(303, { Location: "/home" });
      res.end();
    },
    "/login-form-again": (_q, res) => {
      res.setHeader("Content-Type", "text/html");
      res.end(LOGIN_FORM);
    },
    "/js-form": (req, res) => {
      if (req.method === "POST") {
        // Only the page's own script knows where and how to post.
        res.writeHead(303, { Location: "/js-form?failed=1" });
        res.end();
        return;
      }
      res.setHeader("Content-Type", "text/html");
      res.end(SCRIPTED_FORM);
    },
    "/js-login": (req, res, body) => {
      const form = new URLSearchParams(body);
      // The token field is empty in the HTML and filled by the page's submit listener, so a client
      // that posts the form without running the script is sent back to the form.
      if (form.get("token") === "from-script" && form.get("user_email") === GOOD_LOGIN && form.get("secret") === GOOD_PASSWORD) {
        res.writeHead(302, { Location: "/dashboard", "Set-Cookie": "auth=ok; Path=/" });
      } else {
        res.writeHead(303, { Location: "/js-form?failed=1" });
      }
      res.end();
    },
    "/dashboard": (req, res) => {
      // The body is the same in both cases; only the status tells a logged-in visitor from
      // another.
      res.statusCode = cookies(req).auth === "ok" ? 200 : 401;
      res.setHeader("Content-Type", "text/html");
      res.end("<p>tableau de bord</p>");
    },
    "/home": (req, res) => {
      // Set on the 200 and on the 401 alike, so this cookie proves nothing about the login.
      res.setHeader("Set-Cookie", "late=1; Path=/");
      res.statusCode = cookies(req).auth === "ok" ? 200 : 401;
      res.end("home");
    },
    "/home-404": (_q, res) => {
      res.statusCode = 404;
      res.end("absent");
    },
    "/tab": (req, res) => {
      res.statusCode = cookies(req).auth === "ok" ? 200 : 401;
      res.end("tab");
    },
    "/public-tab": (_q, res) => res.end("tab"),
    "/panel": (req, res) => {
      res.setHeader("Content-Type", "text/html");
      res.end(panel(new URL(req.url ?? "/", "http://x").searchParams.get("look") ?? "a"));
    },
    // The members' page looks like the panel "members" once logged in; anyone else goes to the login.
    "/members": (req, res) => {
      if (cookies(req).auth !== "ok") {
        res.writeHead(302, { Location: "/login" });
        res.end();
        return;
      }
      res.setHeader("Content-Type", "text/html");
      res.end(panel("members"));
    },
    "/hang": () => undefined,
  };
  const server = await startHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://x");
      const body = Buffer.concat(chunks).toString("utf8");
      // Recorded before the route is looked up, so unknown paths and /hang, which never answers,
      // are listed too.
      seen.push({ method: req.method ?? "GET", path: url.pathname, headers: req.headers, body });
      // The pathname starts with "/", so it cannot match a property that the plain object
      // inherits, such as "constructor".
      const route = routes[url.pathname];
      if (route) route(req, res, body);
      else {
        res.statusCode = 404;
        res.end();
      }
    });
  });
  return Object.assign(server, { seen, at: (path: string) => seen.filter((s) => s.path === path) });
}
