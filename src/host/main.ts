import { setFlagsFromString } from 'node:v8';

// The host is idle most of its life and allocates in small bursts: a young generation that
// keeps its first size (halves of 1 MiB) instead of growing to 16 MiB keeps about 7 MB out of
// the resident set, for more (and quicker) scavenges. V8 applies it only to a heap that has
// not grown yet, so it is set before the host and its packages load: the build keeps this
// entry a file of its own. The database worker, a later thread, takes the process's flags.
setFlagsFromString('--semi-space-growth-factor=1');
await import('./host_main.js');
