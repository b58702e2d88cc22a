// Serves the exported web build on http://127.0.0.1:8080 (or $PORT), with the playlist relay.
import { relayEnvOptions } from '../../server/relay';

import { distDir } from './paths';
import { portOf, startStaticServer } from './staticServer';

void startStaticServer(distDir, Number(process.env.PORT ?? 8080), {}, relayEnvOptions()).then((server) => {
  console.log(`Tellivo is served at http://127.0.0.1:${portOf(server)} (playlist relay at /relay)`);
});
