/** Plain developer lines; never a customer's name, contact or address. */
export type DebugLog = (line: string) => void;
