/** Metro's resolveRequest with the app's stand-ins (see metro.substitutes.js). */
export function resolveRequest(context: object, moduleName: string, platform: string): unknown;
