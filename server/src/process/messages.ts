/** Messages between the primary and the workers of a multi-process server. */
export type ClusterMessage =
  | { kind: 'tandrel-sms'; phone: string; code: string }
  | { kind: 'tandrel-listening'; address: string }
  | { kind: 'tandrel-metrics-request'; id: number }
  | { kind: 'tandrel-metrics'; id: number; text: string | null };

export function isClusterMessage(message: unknown): message is ClusterMessage {
  return typeof message === 'object' && message !== null && 'kind' in message && String(message.kind).startsWith('tandrel-');
}
