import { setFlagsFromString } from 'node:v8';

// The host is idle most of its life and allocates in small bursts: a young generation that
// keeps its first size (halves of 1 MiB) instead of growing to 16 MiB keeps its resident set
// small, for more (and quicker) scavenges. V8 applies it only to a heap that has not grown
// yet, so it is set before the host and its packages load: the build keeps this entry a
// file of its own.
const keepYoungGenerationSmall = (): void => setFlagsFromString('--semi-space-growth-factor=1');
keepYoungGenerationSmall();
// WARNING: V8 raises the flag back to its floor of 2 whenever it makes a heap, so the start
// of a thread (the database worker) would let every heap grow again: once the thread's heap
// is made, set it again, for that heap and the others.
process.on('worker', (worker) => worker.once('online', keepYoungGenerationSmall));
await import('./host_main.js');
