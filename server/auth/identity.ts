// The lobby server's identities: our session tokens name their user (name and
// picture from the store; the lobby keys its ratings by the same id); every
// other token goes to the guest resolver. A token shaped like ours that fails
// verification is refused outright, never turned into a guest. No guest is
// shown under a registered user's name.
import { LOBBY_ERRORS } from '../../protocol/lobby.ts';
import { IdentityRefused, type Identity, type IdentityResolver } from '../identity.ts';
import { looksLikeJwt, type SessionTokens } from './session.ts';
import type { UsersStore } from './users-store.ts';

export function createSessionResolver(sessions: SessionTokens, users: UsersStore, guests: IdentityResolver): IdentityResolver {
  return {
    async resolve(token: string, name?: string): Promise<Identity | null> {
      if (typeof token !== 'string') return null;
      if (!looksLikeJwt(token)) {
        const guest = await guests.resolve(token, name);
        if (guest && users.nameTaken(guest.name)) throw new IdentityRefused(LOBBY_ERRORS.guestNameTaken);
        return guest;
      }
      const id = await sessions.verify(token);
      const user = id ? users.byId(id) : null;
      if (!user) return null;
      return { id: user.id, name: user.username, guest: false, avatar: user.avatar, email: user.email };
    },
  };
}
