import cluster from 'node:cluster';

import { superviseWorkers } from './cluster.ts';
import { loadConfig } from './config.ts';
import { serve } from './serve.ts';

const config = loadConfig();
// ORVELLA_PROCESSES above 1: this process only watches that many server processes sharing the port.
if (cluster.isPrimary && config.processes > 1) superviseWorkers(config);
else await serve(config);
