// Serves the exported web build on http://127.0.0.1:8080 (or $PORT), with the playlist relay.
import path from 'node:path';

import { relayEnvOptions } from './relay';
import { portOf, startStaticServer } from './staticServer';

const distDir = path.resolve(__dirname, '..', 'dist');

process.on('uncaughtException', (error) => console.error('static server: uncaught', error));

void startStaticServer(distDir, Number(process.env.PORT ?? 8080), {}, relayEnvOptions()).then((server) => {
  console.log(`Tellivo is served at http://127.0.0.1:${portOf(server)} (playlist relay at /relay)`);
});
