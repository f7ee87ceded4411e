import type { FastifyInstance } from 'fastify';
import { groupRoutes } from './groupRoutes.js';
import { groupCreateRoutes } from './groupCreateRoutes.js';
import { memberRoutes } from './memberRoutes.js';
import { kycRoutes } from './kycRoutes.js';
import { openIdentityVault, sealStoredNumbers } from './identityNumbers.js';

/** Groups, members and the identity checks made while a member is registered. */
export async function groupsMembersPlugin(app: FastifyInstance): Promise<void> {
  // Without its key the server does not start: numbers stored under another would be unreadable.
  const { vault, demoKey } = await openIdentityVault(app.store.db, app.settings);
  const sealed = await sealStoredNumbers(app.store.db, vault, demoKey);
  if (sealed > 0) app.log.info({ members: sealed }, 'Identity numbers encrypted under the current data key');
  await app.register(groupRoutes);
  await app.register(groupCreateRoutes);
  await app.register(memberRoutes, { vault });
  await app.register(kycRoutes, { vault });
}
