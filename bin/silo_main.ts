/** The process around `mimora-silo`. */
import { main } from './silo_tool.ts';

process.exitCode = await main(process.argv.slice(2));
