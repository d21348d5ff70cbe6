// Reading a peer's answer with a size cap: a peer that sends without end must not take the memory.

export class AnswerTooLargeError extends Error {
  constructor(limit: number) {
    super(`Réponse trop volumineuse (plus de ${Math.round(limit / 1024)} Ko)`);
    this.name = "AnswerTooLargeError";
  }
}

/**
 * The body of a fetch answer as UTF-8 text, read as it streams in; past `limit` bytes the rest is
 * cancelled (the connection goes) and the read throws, whatever Content-Length claimed.
 */
export async function readTextCapped(res: Response, limit: number): Promise<string> {
  const declared = Number(res.headers.get("content-length"));
  if (!res.body) return "";
  if (Number.isFinite(declared) && declared > limit) {
    await res.body.cancel().catch(() => undefined);
    throw new AnswerTooLargeError(limit);
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      chunks.length = 0;
      await reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError(limit);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}
