import type { Actor } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import type { Settings } from '../../settings.ts';
import { userCards } from '../user/service.ts';
import type { ActorView } from './schemas.ts';

/**
 * How the console names the actors of a timeline or of the audit: staff by name, users by their phone
 * number (their login name), the system by nothing. The users' numbers are read at once.
 */
export async function actorViews(db: Db, settings: Settings, actors: readonly Actor[]): Promise<ActorView[]> {
  const userIds = actors.flatMap((actor) => ('userId' in actor ? [actor.userId] : []));
  const cards = userIds.length === 0 ? new Map<number, { username: string }>() : await userCards(db, settings, userIds);
  return actors.map((actor) => {
    if (actor.kind === 'system') return { kind: 'system', name: '' };
    if (actor.kind === 'staff') return { kind: 'staff', name: actor.name };
    return { kind: actor.kind, name: cards.get(actor.userId)?.username ?? '' };
  });
}
