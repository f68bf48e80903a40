/**
 * Declares native-sync.mjs for TypeScript callers; writeNativeLinks returns the host it wrote.
 */
export const ANDROID_MANIFEST: string;
export const IOS_ENTITLEMENTS: string;
export function writeNativeLinks(config: { webServiceURL: string }, root?: string): string;
