export * from './roomLimits.ts';
