import type { FastifyInstance } from 'fastify';
import { dashboardRoutes } from './dashboardRoutes.js';
import { profileRoutes } from './profileRoutes.js';
import { photoRoutes } from './photoRoutes.js';
import { jobRoutes } from './jobRoutes.js';
import { attendanceRoutes } from './attendanceRoutes.js';

/** The staff member's own screens: dashboard, profile and photo, tasks and attendance. */
export async function staffPlugin(app: FastifyInstance): Promise<void> {
  await app.register(dashboardRoutes);
  await app.register(profileRoutes);
  await app.register(photoRoutes);
  await app.register(jobRoutes);
  await app.register(attendanceRoutes);
}
