// E-mail channels: no mail server is configured, so the event is written as one console line with
// the recipient kept by the channel.

/** An address as a log line shows it: without its userinfo, query and fragment. */
function addressForLog(value: unknown): string {
  if (typeof value !== "string" || value === "") return "N/A";
  try {
    const u = new URL(value);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return value;
  }
}

export function emailLine(to: unknown, event: string, data: unknown): string {
  const url = data !== null && typeof data === "object" ? (data as { url?: unknown }).url : undefined;
  return `[Notifications] Email to ${typeof to === "string" && to !== "" ? to : "N/A"}: ${event} — ${addressForLog(url)}`;
}

export function sendEmail(to: unknown, event: string, data: unknown): void {
  console.log(emailLine(to, event, data));
}
