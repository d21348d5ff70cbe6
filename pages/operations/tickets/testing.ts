import type { CloudTicket } from "./ticketModel.js";

/** A ticket with every field empty but those given. */
export function ticket(fields: Partial<CloudTicket> = {}): CloudTicket {
  return { id: "", displayId: "", isIntervention: true, subject: "", status: "", priority: "", type: "", createdAt: null, updatedAt: null, closedAt: null, assignee: "", requester: "", service: "", env: "", raw: null, ...fields };
}
