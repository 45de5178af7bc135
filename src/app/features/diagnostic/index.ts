// What the other features may use of diagnostic.
export { DiagTile } from './diag_tile.js';
