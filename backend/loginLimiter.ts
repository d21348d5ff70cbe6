// At most 10 login requests per client address in 15 minutes, successful ones included.
import { rateLimit, type RateLimitRequestHandler } from "express-rate-limit";

export const LOGIN_LIMIT = 10;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_LIMIT_TEXT = "Trop de tentatives de connexion. Réessayez dans 15 minutes.";

/** A fresh limiter with empty counters (one per start of the backend). */
export function createLoginLimiter(): RateLimitRequestHandler {
  return rateLimit({
    windowMs: LOGIN_WINDOW_MS,
    limit: LOGIN_LIMIT,
    standardHeaders: "draft-6",
    legacyHeaders: false,
    // The connection's own address: no proxy header is trusted.
    keyGenerator: (req) => req.socket.remoteAddress ?? "",
    handler: (_req, res, _next, options) => {
      res.status(options.statusCode).json({ error: LOGIN_LIMIT_TEXT });
    },
  });
}
