import type { FastifyInstance } from 'fastify';
import { groupRoutes } from './groupRoutes.js';
import { groupCreateRoutes } from './groupCreateRoutes.js';
import { memberRoutes } from './memberRoutes.js';
import { kycRoutes } from './kycRoutes.js';

/** Groups, members and the identity checks made while a member is registered. */
export async function groupsMembersPlugin(app: FastifyInstance): Promise<void> {
  await app.register(groupRoutes);
  await app.register(groupCreateRoutes);
  await app.register(memberRoutes);
  await app.register(kycRoutes);
}
