import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The application is built alone: the host serves dist/ and nothing of src/host reaches the bundle.
export default defineConfig({
  root: 'src/app',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
});
