// The press in progress on the board: which pointer holds it and the point its preview stone shows.
// The input handlers write it; the painter reads it.
import type { BoardPoint } from './types';

export const boardInput = {
  boardPointerId: null as number | null,
  boardPreviewPoint: null as BoardPoint | null,
};
