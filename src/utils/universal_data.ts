import type { PriceModel } from '../models/price_model';
import { resolveBaseUrl } from '../platform/config';
import { lookupHost } from '../platform/host_lookup';
import { HostLookupNetworkError } from '../platform/host_lookup/types';
import { toast } from '../platform/toast';
import { materialBlue, materialRed, materialYellow } from '../theme/palette';

/** The shop's address as this build was set up, or why it cannot be used. */
function baseUrlSetting(): { url: string; problem: string | null } {
  try {
    return { url: resolveBaseUrl(process.env.EXPO_PUBLIC_BASE_URL), problem: null };
  } catch (error) {
    return { url: '', problem: error instanceof Error ? error.message : String(error) };
  }
}

const configured = baseUrlSetting();

/** Settings, palette and feedback shared by the whole app. Never instantiated. */
export class UniversalData {
  /** Set at build time through EXPO_PUBLIC_BASE_URL; on the web it defaults to the page's origin. */
  static baseUrl: string = configured.url;
  /** Why this build must not talk to the shop (no safe address); null when it may. */
  static setupProblem: string | null = configured.problem;
  static readonly businessType = 'velmora';

  static priceList: PriceModel[] = [];
  static deliveryPriceList: PriceModel[] = [];

  static readonly blueColor = materialBlue;
  static readonly statusBarColor = '#0D47A1';
  static readonly bannerColor = '#0D47A1';
  /** Behind every screen, and behind the home screen the page shows before the app runs. */
  static readonly pageColor = '#F2F2F2';
  static readonly iconRedColor = materialRed;
  static readonly iconWarningColor = materialYellow;
  static readonly redColor = materialRed;
  static readonly black12Color = '#0000001F';
  static readonly blackColor = '#000000';
  static readonly iconColor = '#FFFFFF';
  static readonly textWhiteColor = '#FFFFFF';

  static showToast(msg: string): void {
    showStyledToast(msg, '#000000', '#FFFFFF');
  }

  private constructor() {}
}

function showStyledToast(msg: string, backgroundColor: string, textColor: string): void {
  toast.show(msg, { backgroundColor, textColor, fontSize: 16, durationMs: 1000 });
}

/** The shop's own host: checking it sends nothing to anyone else. */
export function connectionTestHost(): string {
  return /^[a-z][a-z0-9+.-]*:\/\/([^/:?#]+)/i.exec(UniversalData.baseUrl)?.[1] ?? 'localhost';
}

/** True when the test host resolves; tells the customer when there is no network at all. */
export async function isInternetAvailable(): Promise<boolean> {
  try {
    const addresses = await lookupHost(connectionTestHost());
    return addresses.length > 0 && addresses[0].rawAddress.length > 0;
  } catch (error) {
    if (!(error instanceof HostLookupNetworkError)) throw error;
    showStyledToast(
      'Nema internet konekcije.',
      UniversalData.blackColor,
      UniversalData.textWhiteColor,
    );
    return false;
  }
}
