let loadNewOrderScript: () => Promise<unknown> = async () => undefined;

/** Where the new-order screen comes in a script of its own (the web), the app says how to load it. */
export function setNewOrderScript(load: () => Promise<unknown>): void {
  loadNewOrderScript = load;
}

/** Ends once the new-order screen's script is in: pushed then, it opens the gallery at once. */
export async function newOrderScreenReady(): Promise<void> {
  await loadNewOrderScript();
}
