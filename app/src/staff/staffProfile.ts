/** The signed-in staff member's record as /getprofile gives it. */
interface StaffDetails {
  id?: number | string;
  name?: string;
  phone?: string;
  photo?: string;
  branch_name?: string;
  role?: string;
  [key: string]: unknown;
}

export interface StaffProfile {
  /** Missing when the server has no record. */
  details?: StaffDetails | null;
  /** Folder of staff photos on the web root. */
  path?: string;
}
