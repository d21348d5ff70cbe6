// E-mail channels: no mail server is configured, so the event is written as one console line with
// the recipient kept by the channel.
import { addressForLog, printable } from "../../platform/logText.js";

export function emailLine(to: unknown, event: string, data: unknown): string {
  const url = data !== null && typeof data === "object" ? (data as { url?: unknown }).url : undefined;
  const recipient = typeof to === "string" && to !== "" ? printable(to) : "N/A";
  return `[Notifications] Email to ${recipient}: ${printable(event)} — ${typeof url === "string" && url !== "" ? addressForLog(url) : "N/A"}`;
}

export function sendEmail(to: unknown, event: string, data: unknown): void {
  console.log(emailLine(to, event, data));
}
