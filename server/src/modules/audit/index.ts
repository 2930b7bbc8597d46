export { auditBy, recordAudit, type Actor, type AuditEntry, type Change, type Doer } from './record';
export { listAuditEntries, type AuditFilter } from './list';
