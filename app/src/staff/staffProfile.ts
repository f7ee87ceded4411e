import type { Schema } from '../core/apiTypes';

/** The signed-in staff member's record and the folder of staff photos, as /getprofile gives them. */
export type StaffProfile = Schema<'StaffProfile'>;
