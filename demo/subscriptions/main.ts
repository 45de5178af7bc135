import { startDemoSubscriptions } from './server.js';

// The subscription server on its own: `node --import tsx demo/subscriptions/main.ts [port]`.
const subscriptions = await startDemoSubscriptions({ port: Number(process.argv[2] ?? 0) });
console.log(`try ${subscriptions.url('/sub/plain')} or ${subscriptions.url('/sub/big')}`);

const stop = (): void => void subscriptions.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
