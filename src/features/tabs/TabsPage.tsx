import { useState } from 'react';

import { TabsBloc } from './tabsBloc';
import { TabsScreen } from './TabsScreen';

/** The home page: the tab screen over the one tab controller. */
export function TabsPage() {
  const [tabsBloc] = useState(() => new TabsBloc());
  return <TabsScreen tabsBloc={tabsBloc} />;
}
