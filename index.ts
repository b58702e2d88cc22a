import '@/shell/gestureHandler';

import { main } from '@/main';

main();
