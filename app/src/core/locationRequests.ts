import { apiPostReported } from './backendClient';

/** One position of the signed-in staff member; the reply is not read, a failure is toasted by the client. */
export async function reportStaffLocation(latitude: number, longitude: number): Promise<void> {
  await apiPostReported('/updatestafflocation', { latitude, longitude }, 'application/json');
}
