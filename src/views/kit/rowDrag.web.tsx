// Web twin of rowDrag.tsx: no handle and no drag; the web's rows move through their menu.
import type { UseRowDrag } from './rowDragTypes';

export type { RowDrag } from './rowDragTypes';

export const useRowDrag: UseRowDrag = () => ({ style: undefined, handle: null });
