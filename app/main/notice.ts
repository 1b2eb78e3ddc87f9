/** The chat partner a tapped notification leads to. */
export interface ChatPartner {
  target_id: string;
  target_name: string;
}

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

function parsed(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** Our own local notifications carry `target_id` and `target_name`. */
function fromLocalNotice(record: Fields): ChatPartner | null {
  if (!present(record.target_id)) return null;
  return { target_id: String(record.target_id), target_name: String(record.target_name ?? '') };
}

/** The messaging service's own push: `rc.tId`, and the sender's name before ":" in `aps.alert.body`. */
function fromPushRecord(record: Fields): ChatPartner | null {
  const { rc, aps } = record;
  if (!isRecord(rc) || !present(rc.tId) || !isRecord(aps) || !isRecord(aps.alert)) return null;
  const body = String(aps.alert.body ?? '');
  const colon = body.indexOf(':');
  return { target_id: String(rc.tId), target_name: colon === -1 ? body : body.slice(0, colon) };
}

/** The order a tapped notification is about (a push of an order's acceptance carries it); null for any other. */
export function orderOf(value: unknown): string | null {
  const record = parsed(value);
  return isRecord(record) && present(record.order_id) ? String(record.order_id) : null;
}

/** Whom to chat with for a tapped notification's value (JSON text or push record); null when it names nobody. */
export function chatPartnerOf(value: unknown): ChatPartner | null {
  const record = parsed(value);
  if (!isRecord(record)) return null;
  return fromLocalNotice(record) ?? fromPushRecord(record);
}
