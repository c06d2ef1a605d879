/*
 * Runs benchLoad with one command-line number, or 50, exiting 1 on failure.
 */
import { benchLoad } from './loadBench';
benchLoad([Number(process.argv[2] ?? 50)]).then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
