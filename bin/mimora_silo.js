#!/usr/bin/env node
// For development: runs the TypeScript sources through tsx (a development dependency). The
// shipped command is the build, dist-server/mimora-silo.mjs (npm run build:server).
import { register } from 'tsx/esm/api';

register();
await import('./silo_main.ts');
