/** The shop service's base address ("…/lumora/public/"), as this build was set up. */
export type ResolveBaseUrl = (configured: string | undefined) => string;
