import { HEAD_LENGTH } from './types';

/** Copies the first `HEAD_LENGTH` bytes out of the chunks of one read, whatever their sizes. */
export class HeadKeeper {
  private readonly parts: Uint8Array[] = [];
  private kept = 0;

  /** The chunk may be a buffer that the next read overwrites: what is kept is a copy. */
  add(chunk: Uint8Array): void {
    if (this.kept >= HEAD_LENGTH) return;
    const part = chunk.slice(0, HEAD_LENGTH - this.kept);
    this.parts.push(part);
    this.kept += part.length;
  }

  get head(): Uint8Array {
    if (this.parts.length === 1) return this.parts[0];
    const head = new Uint8Array(this.kept);
    let offset = 0;
    for (const part of this.parts) {
      head.set(part, offset);
      offset += part.length;
    }
    return head;
  }
}
