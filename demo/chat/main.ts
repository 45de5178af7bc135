import { startDemoChat } from './server.js';

// The demo chat server on its own: `node --import tsx demo/chat/main.ts`. It prints the host
// setting that points the application at it; its agent answers each message after 1.5 s.
const chat = await startDemoChat();
console.log(`TESSALY_SUPPORT_CHAT_BASE=${chat.origin}`);

const stop = (): void => void chat.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
