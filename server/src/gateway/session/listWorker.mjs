// The list-reading thread's entry: plain JavaScript, so that it loads before the TypeScript loader is
// in place (a thread started with `--import tsx` may ask for the task file first).
import { tsImport } from 'tsx/esm/api';

const tasks = await tsImport('./listTask.ts', import.meta.url);
export const { readList, readListStream } = tasks;
// The cut-off reminders read a large booked list in the same thread.
const cutoffs = await tsImport('../reminders/cutoffTask.ts', import.meta.url);
export const { readCutoffs } = cutoffs;
