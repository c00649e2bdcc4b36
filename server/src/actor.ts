/**
 * Who made a change: a user of the phone app in one of their roles, a staff member (by the console's
 * account, or by the name an ops command was given), or the service itself (the expiry, the jobs, an
 * ops command run without a name). Every order event and every audit record keeps one.
 */
export type Actor =
  | { kind: 'customer' | 'driver' | 'distributor' | 'taker'; userId: number }
  | { kind: 'staff'; staffId: number | null; name: string }
  | { kind: 'system' };

export type ActorKind = Actor['kind'];

/** The service itself. */
export const SYSTEM: Actor = { kind: 'system' };

/** A staff member known by name only (an ops command's `--staff`); the console's accounts carry their id. */
export function staffNamed(name: string, staffId: number | null = null): Actor {
  return { kind: 'staff', staffId, name };
}

/**
 * How an actor is shown in a timeline or the audit: "system", the staff member's name, or the role and
 * user id ("customer 13"), which the console resolves to a name and number.
 */
export function actorLabel(actor: Actor): string {
  if (actor.kind === 'system') return 'system';
  if (actor.kind === 'staff') return actor.name;
  return `${actor.kind} ${actor.userId}`;
}

/** The columns an actor is stored in: its kind, the user's or staff member's id, a staff member's name. */
export interface ActorColumns {
  actor_kind: ActorKind;
  actor_id: number | null;
  actor_name: string;
}

export function actorColumns(actor: Actor): ActorColumns {
  if (actor.kind === 'system') return { actor_kind: 'system', actor_id: null, actor_name: '' };
  if (actor.kind === 'staff') return { actor_kind: 'staff', actor_id: actor.staffId, actor_name: actor.name };
  return { actor_kind: actor.kind, actor_id: actor.userId, actor_name: '' };
}

/** The actor stored in these columns; a row that does not make one (which the table's checks prevent) reads as the system. */
export function actorOfColumns(columns: ActorColumns): Actor {
  const { actor_kind: kind, actor_id: id, actor_name: name } = columns;
  if (kind === 'staff') return { kind, staffId: id === null ? null : Number(id), name };
  if (kind === 'system' || id === null) return SYSTEM;
  return { kind, userId: Number(id) };
}
