// What other parts of the server may use of the staff area; everything else in this folder is internal.
export { allocateJob, type JobStatus, type NewJob } from './jobs.js';
