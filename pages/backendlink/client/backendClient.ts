/**
 * The backend client in one import: the transport, the account calls and the call module of each
 * backend router. Code may import the module it needs directly; this keeps the older import working.
 */
export { authHeaders, backendFetch, BACKEND_URL, backendUrl, isBackendError, setBackendUrl, type BackendError, type BackendResult } from "./transport.js";
export { backendLogin, backendLogout, backendRegister, refreshCurrentUser, sendHeartbeat, heartbeatBody, type HeartbeatRequest, type RegisterAnswer } from "./account.js";
export { importUrlsToBackend, listUrlConfigs, type UrlImportAnswer } from "./urls.js";
export { auditCloudDisconnect, auditUrlIncident, postAudit, type AuditEventInput, type AuditSeverity } from "./audit.js";
export { schedulerApi } from "./scheduler.js";
export { notificationsApi, type ChannelFields } from "./notifications.js";
export { serverMetricsApi, type ServerMetricSampleInput } from "./servers.js";
export { sslApi, type SslCertificateRecord } from "./ssl.js";
export { exportApi, exportFileName } from "./exports.js";
export { systemApi } from "./system.js";
export { checkBackendHealth, type HealthAnswer } from "./health.js";
