/**
 * Async entry point that does no work and resolves at once.
 */
export async function boot(): Promise<void> {}
