import { useState } from 'react';

import { LivestreamBloc } from './livestreamBloc';
import { LivestreamScreen } from './LivestreamScreen';

/** The live-stream tab; its screen draws the title bar. */
export function LivestreamPage() {
  const [livestreamBloc] = useState(() => new LivestreamBloc());
  return <LivestreamScreen livestreamBloc={livestreamBloc} />;
}
