import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { vantStyles } from './vant-styles';

export default defineConfig({
  plugins: [vue(), vantStyles(fileURLToPath(new URL('../node_modules/vant', import.meta.url)))],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
});
