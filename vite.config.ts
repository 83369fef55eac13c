import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const root = resolve(import.meta.dirname, 'src');

// One build, three windows; relative asset paths so the pages load from dist/pages wherever it lies.
export default defineConfig({
  root,
  base: './',
  plugins: [react()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/pages'),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main: resolve(root, 'index.html'),
        'mini-panel': resolve(root, 'mini-panel/index.html'),
        notification: resolve(root, 'notification/index.html'),
      },
    },
  },
});
