/*
 * Loads gesture handling and early storage reads, then starts the app.
 */
import '@/shell/gestureHandler';
import '@/storage/startEarlyReads';

import { main } from '@/main';

main();
