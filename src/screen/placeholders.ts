// Replaced by the generator in scripts/placeholders.ts.
export const placeholders: Readonly<Record<string, number>> = {};
