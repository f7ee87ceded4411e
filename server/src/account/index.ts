import type { FastifyInstance } from 'fastify';
import { loginRoutes } from './loginRoutes.js';
import { menuRoutes } from './menuRoutes.js';
import { locationRoutes } from './locationRoutes.js';
import { notificationRoutes } from './notificationRoutes.js';

/** What every signed-in user shares: sign-in and sign-out, menus, position reports, the inbox. */
export async function accountPlugin(app: FastifyInstance): Promise<void> {
  await app.register(loginRoutes);
  await app.register(menuRoutes);
  await app.register(locationRoutes);
  await app.register(notificationRoutes);
}
