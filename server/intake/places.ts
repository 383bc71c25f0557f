/** Uploads in progress, in all and per client. */
export class UploadPlaces {
  private inAll = 0;
  private readonly perClient = new Map<string, number>();

  constructor(private readonly caps: { inAll: number; perClient: number }) {}

  /** Takes a place for the client, or says which cap is reached. */
  take(client: string): string | null {
    const ofClient = this.perClient.get(client) ?? 0;
    if (this.inAll >= this.caps.inAll) return 'uploads in progress at the cap';
    if (ofClient >= this.caps.perClient) {
      return 'uploads of one client at the cap';
    }
    this.inAll += 1;
    this.perClient.set(client, ofClient + 1);
    return null;
  }

  release(client: string): void {
    this.inAll -= 1;
    const left = this.perClient.get(client)! - 1;
    if (left === 0) this.perClient.delete(client);
    else this.perClient.set(client, left);
  }
}
