/**
 * Type signatures that let TypeScript import the plain JavaScript module of the same name.
 */
export function runFirebaseSuites(resultsDir: string): { passed: number; failed: number; summary: string };
export function firebaseJourneySummary(report: unknown): string;
