/*
 * Gives TypeScript importers the lint plugin's type.
 */
import type { ESLint } from 'eslint';

declare const floors: ESLint.Plugin;
export default floors;
