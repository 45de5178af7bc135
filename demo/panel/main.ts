import { startDemoPanel } from './server.js';

// The demo panel on its own: `node --import tsx demo/panel/main.ts`. It prints the host
// setting that points the application at it, and one signed-up account to try.
const panel = await startDemoPanel();
const password = Buffer.from(crypto.getRandomValues(new Uint8Array(9))).toString('base64url');
panel.state.addAccount({ email: 'demo@example.com', password });
console.log(`TESSALY_PANEL_HOSTS='${JSON.stringify(panel.hosts())}'`);
console.log(`demo account: demo@example.com, password ${password}`);

const stop = (): void => void panel.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
