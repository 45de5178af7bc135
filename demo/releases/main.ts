/**
 * The local release feed for trying the update road by hand:
 *   node --import tsx demo/releases/main.ts [--mandatory]
 * then start the host with the TESSALY_RELEASE_HOSTS it prints. With --mandatory the release
 * must be installed, and the appcast marks it critical.
 */
import { startDemoReleaseServer } from './release_server.js';

const server = await startDemoReleaseServer({ mandatory: process.argv.includes('--mandatory') });
process.stdout.write(
  `release feed on ${server.download} and ${server.website}\n` +
    `TESSALY_RELEASE_HOSTS='${JSON.stringify({ download: server.download, website: server.website })}'\n`,
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void server.close().then(() => process.exit(0)));
}
