#!/usr/bin/env node
// The box-file tool runs from the TypeScript sources, loaded through tsx.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('./silo_tool.ts');
process.exitCode = await main(process.argv.slice(2));
