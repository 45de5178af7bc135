// What the other features may use of purchase.
export { yuanWithCents } from './model/money.js';
