import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  base: '/newsroom/',
  plugins: [react()],
  // One bundle with the editor is what every console page needs; no reader ever loads it.
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1000 },
  server: { proxy: { '/newsroom/api': 'http://127.0.0.1:4000', '/media': 'http://127.0.0.1:4000' } },
});
