// What other areas may use of loans and collections; everything else in this folder is internal.
export { downloadTodaysMeetings, readDayCopy } from './dayCopy';
