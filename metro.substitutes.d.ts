/** Metro's resolveRequest with the app's stand-ins (see metro.substitutes.js). */
export function resolveRequest(context: object, moduleName: string, platform: string): unknown;

/**
 * Throws unless the picker library in libraryRoot (the installed one unless given) keeps its
 * time field where the rule takes it from.
 */
export function checkTimeFieldRule(libraryRoot?: string): void;
