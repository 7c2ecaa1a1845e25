// Fills a new database file with the demo data and closes it: `tsx bench/seed-file.ts <file>`.
// The load sections' services then open an existing file, as a deployed service does at a restart.
import { openDatabase } from '../server/db/database'

openDatabase({ file: process.argv[2]! }).close()
