// The parts of proxy other features load when first needed, each in a chunk of its own.
export const loadLineFlag = () => import('./widget/line_flag.js');
export const loadLinePicker = () => import('./line/line_picker.js');
