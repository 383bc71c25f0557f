import type { FastifyRequest } from 'fastify';

import { type BodyPace, type BodyWatch, watchBody } from './body_pace';

/** The pace an upload must keep to hold its place while another upload waits for one. */
export interface PlaceFloor {
  /** The stretch over which an upload's pace is measured; a younger upload is not judged. */
  windowMs: number;
  /** Bytes per second over that stretch. */
  bytesPerSecond: number;
}

/** One held place as the floor sees it: whose it is and the pace it measures. */
export interface MeasuredPlace {
  readonly client: string;
  /**
   * Bytes per second over its samples, or null while it is too young to be judged; measured
   * also once its body is all in, when it is not judged.
   */
  readonly pace: number | null;
}

/** Why an upload was cut to give its place to a waiting one, for the log. */
const placeGivenUpReason = ({ bytesPerSecond, windowMs }: PlaceFloor) =>
  `slower than ${bytesPerSecond} bytes a second over ${windowMs / 1000} s while another upload waited`;

/** How often each held place's bytes are sampled. */
const SAMPLE_MS = 1000;
/**
 * An upload is judged once it has held its place this long (or the whole window, if shorter),
 * over what it has held up to the window: a phone's upload reaches its pace within a second or
 * two, and a judgement only after the whole window would let uploads made anew, again and
 * again, keep every place too young to judge.
 */
const JUDGED_AFTER_MS = 5000;

/**
 * One upload's place while its body streams in, taken by either road. A place given to another
 * upload is released at once.
 */
export class Place {
  private samples: number[] = [];
  private bytes: () => number = () => 0;
  private cut: (() => void) | null = null;
  private isReleased = false;
  /** The upload was cut to give its place to one that was waiting. */
  wasGivenUp = false;

  constructor(
    readonly client: string,
    private readonly floor: PlaceFloor,
    private readonly onRelease: (place: Place) => void,
  ) {}

  /**
   * Starts counting the request's body, at the least pace and for the floor, once whoever reads
   * it is ready; the upload is cut by closing its connection. Once the body is all in, the upload
   * is not judged any more while the service stores it or holds its answer.
   */
  watch(request: FastifyRequest, pace: BodyPace): BodyWatch {
    const body = watchBody(request, pace);
    this.bytes = () => body.bytes;
    this.cut = () => request.raw.destroy();
    request.raw.once('end', () => (this.cut = null));
    return body;
  }

  sample(keep: number): void {
    this.samples.push(this.bytes());
    if (this.samples.length > keep) this.samples.shift();
  }

  /** Its body is coming in: only then is it judged, not before the body starts nor once all in. */
  get isStreaming(): boolean {
    return this.cut !== null;
  }

  /** Bytes per second over the samples kept, or null while there are fewer than `least`. */
  pace(least: number): number | null {
    const count = this.samples.length;
    if (count < least || count < 2) return null;
    return ((this.samples[count - 1] - this.samples[0]) * 1000) / ((count - 1) * SAMPLE_MS);
  }

  /** Why the service cut the upload, for the log; null when it did not. */
  cutReason(body: BodyWatch, pace: BodyPace): string | null {
    if (body.isTooSlow) return `fewer than ${pace.minBytes} bytes in ${pace.windowMs / 1000} s`;
    return this.wasGivenUp ? placeGivenUpReason(this.floor) : null;
  }

  giveUp(): void {
    this.wasGivenUp = true;
    const cut = this.cut;
    this.release();
    cut?.();
  }

  release(): void {
    if (this.isReleased) return;
    this.isReleased = true;
    this.onRelease(this);
  }
}

/**
 * The upload places, in all and per client, shared by every road an upload takes. When every
 * place is held, a newcomer gets the place of an upload slower than the floor of a client that
 * holds more places than the newcomer's (the client that holds the most first, then the
 * slowest), so that uploads that barely move cannot keep out one that would.
 */
export class UploadPlaces {
  private readonly held = new Set<Place>();
  private readonly perClient = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly caps: { inAll: number; perClient: number },
    private readonly floor: PlaceFloor,
  ) {}

  /** Samples that span the window. */
  private get kept(): number {
    return Math.max(1, Math.round(this.floor.windowMs / SAMPLE_MS)) + 1;
  }

  /** Samples an upload has before it is judged. */
  private get least(): number {
    return Math.round(Math.min(JUDGED_AFTER_MS, this.floor.windowMs) / SAMPLE_MS) + 1;
  }

  /** Takes a place for the client, or says which cap is reached. */
  take(client: string): Place | string {
    const ofClient = this.perClient.get(client) ?? 0;
    if (ofClient >= this.caps.perClient) return 'uploads of one client at the cap';
    if (this.held.size >= this.caps.inAll) {
      const slow = this.slowest(ofClient);
      if (!slow) return 'uploads in progress at the cap';
      slow.giveUp();
    }
    const place = new Place(client, this.floor, (gone) => this.forget(gone));
    this.held.add(place);
    this.perClient.set(client, ofClient + 1);
    this.timer ??= setInterval(() => {
      for (const each of this.held) each.sample(this.kept);
    }, SAMPLE_MS);
    this.timer.unref();
    return place;
  }

  /** Every place held and its pace as of the last samples: what tests wait on, not a time. */
  measured(): MeasuredPlace[] {
    const least = this.least;
    return Array.from(this.held, (place) => ({ client: place.client, pace: place.pace(least) }));
  }

  /**
   * The slow upload that gives its place to a newcomer whose client holds `newcomerHolds`: only
   * one of a client that holds more, so that places move only towards a fair share and uploads
   * made anew from the same few addresses cannot take each other's places for ever.
   */
  private slowest(newcomerHolds: number): Place | null {
    let chosen: { place: Place; pace: number; ofClient: number } | null = null;
    for (const place of this.held) {
      const ofClient = this.perClient.get(place.client) ?? 0;
      if (ofClient <= newcomerHolds || !place.isStreaming) continue;
      const pace = place.pace(this.least);
      if (pace === null || pace >= this.floor.bytesPerSecond) continue;
      const isBefore =
        !chosen ||
        ofClient > chosen.ofClient ||
        (ofClient === chosen.ofClient && pace < chosen.pace);
      if (isBefore) chosen = { place, pace, ofClient };
    }
    return chosen?.place ?? null;
  }

  private forget(place: Place): void {
    this.held.delete(place);
    const left = this.perClient.get(place.client)! - 1;
    if (left === 0) this.perClient.delete(place.client);
    else this.perClient.set(place.client, left);
    if (this.held.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}
