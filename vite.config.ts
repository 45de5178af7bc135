import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The application is built alone: the host serves dist/ and nothing of src/host reaches the bundle.
export default defineConfig({
  root: 'src/app',
  base: './',
  // Only these variables reach the page; nothing else of the build's environment.
  envPrefix: 'TESSALY_BUILD_',
  plugins: [react()],
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
});
