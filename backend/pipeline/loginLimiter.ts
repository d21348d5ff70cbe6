// Limiters of the unauthenticated routes that hash a password: at most 10 login requests per client
// address in 15 minutes, successful ones included; the same for public registrations.
import { rateLimit, type RateLimitRequestHandler } from "express-rate-limit";

export const LOGIN_LIMIT = 10;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_LIMIT_TEXT = "Trop de tentatives de connexion. Réessayez dans 15 minutes.";

export const REGISTER_LIMIT = 10;
export const REGISTER_WINDOW_MS = 15 * 60 * 1000;
export const REGISTER_LIMIT_TEXT = "Trop de demandes d'inscription. Réessayez dans 15 minutes.";

/** A fresh limiter with empty counters (one per start of the backend). */
function createLimiter(limit: number, windowMs: number, text: string): RateLimitRequestHandler {
  return rateLimit({
    windowMs,
    limit,
    standardHeaders: "draft-6",
    legacyHeaders: false,
    // The connection's own address: no proxy header is trusted.
    keyGenerator: (req) => req.socket.remoteAddress ?? "",
    handler: (_req, res, _next, options) => {
      res.status(options.statusCode).json({ error: text });
    },
  });
}

export function createLoginLimiter(): RateLimitRequestHandler {
  return createLimiter(LOGIN_LIMIT, LOGIN_WINDOW_MS, LOGIN_LIMIT_TEXT);
}

/** Each registration costs a bcrypt hash on the one thread and may add a pending account. */
export function createRegisterLimiter(): RateLimitRequestHandler {
  return createLimiter(REGISTER_LIMIT, REGISTER_WINDOW_MS, REGISTER_LIMIT_TEXT);
}
