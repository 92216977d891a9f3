import { defineConfig } from 'vitest/config';

// The contract specs share one stand-in site and some reset it, so they run one file at a time.
export default defineConfig({
  test: { fileParallelism: false },
});
