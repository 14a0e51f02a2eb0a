import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// One zone east of UTC and one locale, so the tests can state the local times they expect.
process.env.TZ = 'Asia/Kolkata';
process.env.LANG = 'en_US.UTF-8';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
});
