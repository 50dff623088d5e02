// Builds the reference page the way the app is built (Vite, React plugin, relative base).
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  base: './',
  logLevel: 'warn',
  build: { outDir: process.env.APP_OUT_DIR, emptyOutDir: true },
});
