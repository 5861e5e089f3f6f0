// Installs this subsystem's page-global handlers at module evaluation.
export {};
