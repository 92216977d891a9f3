/** How many walks run at once, each worker with a stand-in site of its own (`E2E_WORKERS`). */
export const E2E_WORKERS = Math.max(1, Number(process.env['E2E_WORKERS'] ?? 2) || 1);
