// Installs the shell's page-global handlers at module evaluation.
export {};
