/** Where mod files live: a fixed prefix on the page's own origin, served by the shell. */
export const MOD_PATH_PREFIX = "/mod/";

/** The address of a mod's root, without the trailing "/"; every mod address is built from it. */
export function getModBaseUrl(id: string): string {
  const origin = globalThis.location?.origin ?? "http://localhost";
  return origin + MOD_PATH_PREFIX + encodeURIComponent(id);
}
